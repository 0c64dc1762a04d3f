// Stored picture names: "<user id>_<milliseconds>_<file name>", the file name reduced to characters that every
// address and file system takes as they are, so the display address never needs encoding.
const UNSAFE_CHARACTER = /[^A-Za-z0-9._-]/gu;
const STORED_NAME = /^([A-Za-z0-9]+)_\d+_[A-Za-z0-9._-]+$/;

export function storedPictureName(userId: string, originalName: string, timeMs: number): string {
  return `${userId}_${timeMs}_${originalName.replace(UNSAFE_CHARACTER, "_")}`;
}

/** True for a name of the stored form; such a name is safe as one path segment. */
export function isStoredPictureName(name: unknown): name is string {
  return typeof name === "string" && STORED_NAME.test(name);
}

/** True for a stored-form name that belongs to the given user. */
export function isOwnPictureName(name: unknown, userId: string): name is string {
  return isStoredPictureName(name) && STORED_NAME.exec(name)?.[1] === userId;
}
