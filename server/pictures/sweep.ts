// Files that no user names are removed, so that uploads never named (or left behind) do not fill the disk.
import { Log } from "../../platform/log";
import { usersCollection as users } from "../../imports/api/users/usersCollection";
import { isOwnPictureName } from "../../imports/api/util/pictureNames";
import type { PictureStore } from "./pictureStore";
import { isRecentlyGranted } from "./uploadGrants";

/** Removes the stored files (of one user, when given) that no user names and that no recent grant may still name. */
export async function removeUnnamedPictures(store: PictureStore, ofUser?: string): Promise<void> {
  const names = await store.list();
  const unnamed = names.filter(
    (name) =>
      (ofUser === undefined || isOwnPictureName(name, ofUser)) &&
      !users.findOne({ profilePicture: name }) &&
      !isRecentlyGranted(name),
  );
  for (const name of unnamed) await store.remove(name);
}

/** The sweep as a step that may fail without failing its caller. */
export function sweepUnnamedPictures(store: PictureStore, ofUser?: string): Promise<void> {
  return removeUnnamedPictures(store, ofUser).catch((error: unknown) => Log.error("removing unnamed pictures", error));
}
