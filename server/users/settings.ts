// What the users' server code takes from the server: the picture storage (under the data directory, or in the
// database that servers share), the upload-signing secret, the pictures' public root and the feedback address.
import { settingText } from "../../platform/settings";
import { sharedDatabase } from "../../platform/livedata/server";
import { declareSecret, getSecret, settings } from "../../platform/settings/server";
import { pictureUrlRoot } from "../../imports/api/util/pictureSettings";
import { pictureStore, type PictureStore } from "../pictures/pictureStore";
import { pictureTable } from "../pictures/pictureTable";

let store: PictureStore | null = null;

/** Called at server start with the server's data directory. */
export async function configureUsersServer(options: { dataDir: string }): Promise<void> {
  const database = sharedDatabase();
  store = database ? await pictureTable(database) : pictureStore(options.dataDir);
}

export function pictureStorage(): PictureStore {
  if (!store) throw new Error("The picture storage is not configured: call configureUsersServer at server start");
  return store;
}

const UPLOAD_SECRET = "PICTURE_UPLOAD_SECRET";
declareSecret(UPLOAD_SECRET);

/** The key that signs upload addresses, generated unless set. */
export function pictureUploadSecret(): string {
  return getSecret(UPLOAD_SECRET);
}

export { pictureUrlRoot };

/** Private setting `FEEDBACK_EMAIL`: where feedback is mailed; unset, none is sent. */
export function feedbackEmail(): string | undefined {
  return settingText(settings().private.FEEDBACK_EMAIL);
}
