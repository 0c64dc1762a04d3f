// Rules every picture upload follows, on the phone and on the server.
import { MethodError } from "../../../platform/livedata";
import { isOwnPictureName } from "../util/pictureNames";

/** The largest picture upload: ten million bytes, not 10 MiB. */
export const MAX_PICTURE_BYTES = 10_000_000;

/** Refuses any name but the stored form of one of the caller's own uploads. */
export function checkOwnPictureName(fileName: unknown, userId: string): asserts fileName is string {
  if (!isOwnPictureName(fileName, userId)) {
    throw new MethodError("Invalid Image File Name", "The file name is not one of the caller's uploads");
  }
}
