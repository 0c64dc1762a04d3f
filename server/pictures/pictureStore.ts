// Uploaded pictures as files under the data directory, one per stored name.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { isStoredPictureName } from "../../imports/api/util/pictureNames";

export interface PictureStore {
  write(fileName: string, bytes: Buffer): Promise<void>;
  /** The file's bytes, or undefined when there is no such file. */
  read(fileName: string): Promise<Buffer | undefined>;
  /** Removes the file; a file that is already gone is not an error. */
  remove(fileName: string): Promise<void>;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === "ENOENT";
}

export function pictureStore(dataDir: string): PictureStore {
  const directory = path.join(dataDir, "pictures");
  // Only stored-form names reach the file system, so a name can never leave the directory.
  const fileOf = (fileName: string) => {
    if (!isStoredPictureName(fileName)) throw new Error(`Not a stored picture name: ${fileName}`);
    return path.join(directory, fileName);
  };
  return {
    async write(fileName, bytes) {
      await mkdir(directory, { recursive: true });
      await writeFile(fileOf(fileName), bytes, { mode: 0o600 });
    },
    async read(fileName) {
      try {
        return await readFile(fileOf(fileName));
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async remove(fileName) {
      await rm(fileOf(fileName), { force: true });
    },
  };
}
