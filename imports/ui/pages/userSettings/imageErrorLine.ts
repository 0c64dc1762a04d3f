// What the picture card says about a failed upload: the two refusals a person can act on; anything else only
// reaches the console.
import { t } from "../../../../platform/i18n";
import { ErrorCodes } from "../../../api/util/errorCodes";

/** The refusal's error text: the size check hands over the bare text, the server a method error. */
function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null && "error" in error ? error.error : error;
}

export function imageErrorLine(error: unknown): string {
  const code = errorCode(error);
  if (code === ErrorCodes.FILETYPE_NOT_IMAGE) return "Unsupported image format!";
  if (code === ErrorCodes.IMAGE_TOO_BIG) return t("image_size_limit_error", "Profile picture must be less than 10Mb in size");
  console.log("Profile picture upload failed", error);
  return "";
}
