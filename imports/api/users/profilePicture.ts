// The signed-in user's picture: straight to the picture storage under a server-signed address; the user
// document keeps only the stored file name.
import { t } from "../../../platform/i18n";
import type { MethodCallback } from "../../../platform/livedata";
import { userId } from "../../../platform/livedata/client";
import { Log } from "../../../platform/log";
import { putFile } from "../../../platform/ui/httpPut";
import { toast } from "../../../platform/ui/toast";
import { callMethod } from "../util/callMethod";
import { ErrorCodes } from "../util/errorCodes";
import { Files } from "../util/files";
import { storedPictureName } from "../util/pictureNames";
import type { UploadAddresses } from "./methodTypes";
import { pictureDecodes } from "./pictureDecodes";
import { MAX_PICTURE_BYTES } from "./pictureRules";

/**
 * The name is used to build the stored file name; size and type come from Blob.
 */
export interface PickedFile extends Blob {
  readonly name: string;
}

// The storage's refusals that the picture card can name; the user keeps the stored picture.
const storageRefusals: Readonly<Record<number, string>> = {
  413: ErrorCodes.IMAGE_TOO_BIG,
  415: ErrorCodes.FILETYPE_NOT_IMAGE,
};

async function uploadAndStore(
  file: PickedFile,
  fileName: string,
  addresses: UploadAddresses,
): Promise<[unknown, unknown]> {
  const { status, responseText } = await putFile(addresses.signedRequest, file, file.type);
  const refusal = storageRefusals[status];
  if (refusal) return [refusal, undefined];
  if (status !== 200) return [`Upload file error: status: ${status} : ${responseText}`, undefined];
  return new Promise((resolve) => {
    callMethod("setImageFileName", [fileName], (error) =>
      resolve(error ? [error, undefined] : [undefined, addresses.url]),
    );
  });
}

/** Calls `callback` exactly once: with an error, or with no error and the picture's display address. */
export function setImage(file: PickedFile, callback: MethodCallback): void {
  if (file.size > MAX_PICTURE_BYTES) {
    callback(ErrorCodes.IMAGE_TOO_BIG);
    return;
  }
  // A file that claims a picture type but is none is refused here; any other type is the server's to refuse.
  void pictureDecodes(file).then((decodes) => {
    if (decodes || !Files.isImage(file.type)) askAndUpload(file, callback);
    else callback(ErrorCodes.FILETYPE_NOT_IMAGE);
  });
}

function askAndUpload(file: PickedFile, callback: MethodCallback): void {
  const fileName = storedPictureName(String(userId()), file.name, Date.now());
  callMethod("getImageUploadUrl", [fileName, file.type], (error, addresses) => {
    if (error) {
      callback(error);
      return;
    }
    void uploadAndStore(file, fileName, addresses as UploadAddresses).then(([uploadError, url]) =>
      callback(uploadError, url),
    );
  });
}

export function deleteImage(callback: () => void): void {
  // The callback runs after a failure too and receives no error; the user learns of it from the
  // toast alone.
  callMethod("deleteProfileImage", [], (error) => {
    if (error) {
      Log.error("deleteImage: deleteProfileImage / deleteProfileImageFile", error);
      toast.error(t("server_default_error_message", "Something went wrong. Kavo has been informed of the issue."));
    }
    callback();
  });
}
