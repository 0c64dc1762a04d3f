// Server-only methods of the users: feedback, push registrations, picture uploads and the verification mail.
import { AccountsServer } from "../../platform/accounts/server";
import { Match, MethodError, check, defer, type MethodContext } from "../../platform/livedata";
import { defineMethods } from "../../imports/api/util/defineMethods";
import { isPlainRecord } from "../../imports/api/util/plainRecord";
import { Log } from "../../platform/log";
import type { SimpleSchema } from "../../platform/schema";
import { Feedback, type FeedbackClientData, type FeedbackDoc } from "../../imports/api/feedback/feedback";
import { Users } from "../../imports/api/users/users";
import { usersCollection as users } from "../../imports/api/users/usersCollection";
import { ErrorCodes } from "../../imports/api/util/errorCodes";
import { Files } from "../../imports/api/util/files";
import { profilePictureAddress } from "../../imports/api/util/pictureAddresses";
import { isStoredPictureName } from "../../imports/api/util/pictureNames";
import { signedInCaller } from "../../imports/api/util/signedIn";
import { checkOwnPictureName } from "../../imports/api/users/pictureRules";
import { MAX_REGISTRATION_ID_LENGTH } from "../../imports/api/users/userSchemas";
import type { PushPlatform } from "../../imports/api/users/types";
import { signUpload } from "../pictures/uploadSignature";
import { grantUpload, UPLOAD_ADDRESS_LIFETIME_MS } from "../pictures/uploadGrants";
import { sweepUnnamedPictures } from "../pictures/sweep";
import { removePushDevice } from "./pushDevices";
import { feedbackCollection } from "./feedbackCollection";
import { mailFeedback } from "./feedbackMail";
import { feedbackEmail, pictureStorage, pictureUploadSecret, pictureUrlRoot } from "./settings";

/** Phones per platform that receive a user's pushes; a new one replaces the oldest. */
export const MAX_PUSH_DEVICES = 5;

/** The document as the schema cleans it (unknown fields dropped, texts trimmed), refused unless valid. */
function cleanAndValidate(schema: SimpleSchema, doc: Record<string, unknown>): Record<string, unknown> {
  const cleaned = schema.clean(doc, { mutate: false, filter: false }) as Record<string, unknown>;
  // The cleaned document is what gets validated and returned, so callers store exactly what was
  // checked.
  schema.validate(cleaned);
  return cleaned;
}

defineMethods(
  {
    sendFeedback(this: MethodContext, doc: FeedbackDoc, clientData: FeedbackClientData) {
      // The argument checks come before the sign-in check, so a malformed call is refused as such
      // even when signed out.
      check(doc, Match.Where(isPlainRecord));
      check(clientData, Match.Where(isPlainRecord));
      const userId = signedInCaller(this, ErrorCodes.FEEDBACK_LOGGED_OUT, "Trying to send feedback when not logged in");
      const form = cleanAndValidate(
        Feedback.formSchema,
        doc as unknown as Record<string, unknown>,
      ) as unknown as FeedbackDoc;
      // Both documents are validated before the insert, so a fault in either one stores nothing.
      const device = cleanAndValidate(
        Feedback.clientDataSchema,
        clientData as unknown as Record<string, unknown>,
      ) as unknown as FeedbackClientData;
      // The fields are picked one by one, and the user and time come from the server, so a client
      // cannot supply its own.
      const feedback = {
        userId,
        createdAt: new Date(),
        text: form.text,
        canContact: form.canContact,
        clientData: device,
      };
      const id = feedbackCollection.insert(feedback as never);
      const to = feedbackEmail();
      if (to) {
        // The feedback is already stored at this point. The mail is deferred and its rejection
        // only logged, so a failed mail does not fail the user's call.
        defer(() =>
          mailFeedback(to, { _id: id, ...feedback }, Users.getEmail(userId)).catch((error: unknown) =>
            Log.error("sendFeedback: mailing feedback", error),
          ),
        );
      }
    },

    // One phone receives the pushes of one account: the id moves to the caller from whoever had it.
    addDeviceForPushNotifications(this: MethodContext, platform: string, registrationId: string) {
      // The platform becomes part of a field path below, so nothing but these two names may pass.
      check(platform, Match.OneOf("iOS", "Android"));
      check(registrationId, String);
      const userId = signedInCaller(this, "Adding Device When Logged Out", "Trying to add a device when not logged in");
      // Refused before the removals, so a bad id leaves the registrations of all users as they
      // were.
      if (registrationId.length === 0 || registrationId.length > MAX_REGISTRATION_ID_LENGTH) {
        throw new MethodError(400, `A registration id holds 1 to ${MAX_REGISTRATION_ID_LENGTH} characters`);
      }
      const phonePlatform = platform as PushPlatform;
      // The selector leaves out the caller, whose own entry is handled by the next removal.
      removePushDevice(phonePlatform, registrationId, { _id: { $ne: userId } });
      // Moved to the end when already there, so the oldest registration is the one dropped.
      removePushDevice(phonePlatform, registrationId, { _id: userId });
      const devices = `pushDevices.${platform}`;
      // `$push` appends and the negative `$slice` keeps the last five. With a, b, c, d, e stored,
      // registering f leaves b to f; registering a again leaves b, c, d, e, a, because a was
      // pulled first and nothing has to be dropped.
      users.update(
        { _id: userId },
        { $push: { [devices]: { $each: [{ registrationId }], $slice: -MAX_PUSH_DEVICES } } },
      );
    },

    // Gives two addresses for one name: a signed one that expires, for the upload, and the public
    // one under which the picture is shown.
    getImageUploadUrl(this: MethodContext, fileName: string, type: string) {
      check(fileName, String);
      check(type, String);
      const userId = signedInCaller(
        this,
        "Getting Image Url When Logged Out",
        "Trying to upload an image when not logged in",
      );
      if (!Files.isImage(type))
        throw new MethodError(ErrorCodes.FILETYPE_NOT_IMAGE, "Trying to upload a file that is not an image");
      // The result is not used: a name that is not the caller's own is refused by an exception,
      // which must come before the grant is recorded.
      checkOwnPictureName(fileName, userId);
      grantUpload(userId, fileName);
      const root = pictureUrlRoot();
      const expires = Date.now() + UPLOAD_ADDRESS_LIFETIME_MS;
      // The signature binds name, content type and expiry together. The name travels in the path
      // and the expiry in the query, but the content type is in neither, so the address alone does
      // not tell which type was signed.
      const signature = signUpload(pictureUploadSecret(), { fileName, contentType: type, expires });
      const query = new URLSearchParams({ expires: String(expires), signature });
      return {
        signedRequest: `${root}/${fileName}?${query.toString()}`,
        url: profilePictureAddress(root, fileName),
      };
    },

    // Takes no file name: it is read from the caller's own document, so nobody can ask for another
    // user's file to be removed. The name in the document is not changed here.
    async deleteProfileImageFile(this: MethodContext) {
      const userId = signedInCaller(
        this,
        "Deleting Image File When Logged Out",
        "Trying to delete an image when not logged in",
      );
      const fileName = users.findOne({ _id: userId })?.profilePicture;
      // Names of another form were never stored by our storage.
      if (!isStoredPictureName(fileName)) return;
      await pictureStorage().remove(fileName);
      // With the replaced picture go the user's uploads that were never named.
      await sweepUnnamedPictures(pictureStorage(), userId);
    },

    // The caller is identified by the method context alone; there is no address or user argument.
    async resendVerificationEmail(this: MethodContext) {
      await AccountsServer.resendVerificationEmail(this);
    },
  },
  { serverOnly: true },
);
