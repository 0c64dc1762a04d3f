// Picture addresses: the storage's variants of a stored picture, and the avatar service's image of an address.
import md5 from "blueimp-md5";

/** Where our own server keeps the picture storage; the default public root of the pictures. */
export const PICTURES_PATH = "/pictures";

export const imageModifiers = {
  PROFILE: "w96-cfill",
} as const;

/** The display address of a stored picture under the storage's public root (given without a closing "/"). */
export function profilePictureAddress(root: string, fileName: string): string {
  return `${root}/${imageModifiers.PROFILE}/${fileName}`;
}

/** The avatar service's image for an e-mail address; blanks around it and its case do not matter. */
export function avatarServiceAddress(serviceRoot: string, email: string): string {
  return `${serviceRoot}/avatar/${md5(email.trim().toLowerCase())}.jpg?d=identicon`;
}
