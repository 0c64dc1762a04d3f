// The signed-in user: their document in the local cache, their children and the calls that change them.
import type { MethodCallback } from "../../../platform/livedata";
import { user, userId } from "../../../platform/livedata/client";
import { callMethod } from "../util/callMethod";
import { Child } from "./child";
import { deleteImage, setImage } from "./profilePicture";
import { badgesSchema, localeSchema, nameSchema, pushDevicesSchema } from "./userSchemas";
import { Users } from "./users";
import type { UserDoc } from "./types";
import { currentUserPublicFields, publicFields } from "./userFields";
import "./methods";

const NO_USER_OBJECT = "isSetupWizardFinished() called with no user object";

/**
 * Undefined when signed out or while the user's document is not in the cache.
 */
function currentUser(): UserDoc | undefined {
  return user() as UserDoc | undefined;
}

export const User = {
  publicFields,
  currentUserPublicFields,

  // Looks at the id alone, so true does not promise a cached document: isSetupWizardFinished can
  // still throw at that moment.
  isLoggedIn(): boolean {
    return Boolean(userId());
  },

  // Throws without a user document, so call it once the document is there. Undefined means the
  // document exists but the flag was never set.
  isSetupWizardFinished(): boolean | undefined {
    const doc = currentUser();
    if (!doc) {
      console.log(`Error: ${NO_USER_OBJECT}`);
      throw new Error(NO_USER_OBJECT);
    }
    return doc.isSetupWizardFinished;
  },

  setName(name: string, callback: MethodCallback): void {
    callMethod("setName", [name], (error, result) => {
      if (error) console.log("Error setting name: ", error);
      callback(error, result);
    });
  },

  // Undefined covers both a missing document and a document without a name.
  getName(): string | undefined {
    return currentUser()?.name;
  },

  /** Cleans `doc` in place with the child schema, then adds it as the caller's child. */
  addUncleanChild(doc: Record<string, unknown>, callback: MethodCallback): void {
    // The server method validates but does not clean, so cleaning has to happen before the call.
    // The caller's own object is changed by it.
    Child.schema.clean(doc, { mutate: true });
    callMethod("addChild", [doc], callback);
  },

  updateChild(childId: string, modifier: object, callback: MethodCallback): void {
    callMethod("updateChild", [childId, modifier], callback);
  },

  getChildrenCursor() {
    // The id is read at each call, so a cursor taken earlier stays with the user who was signed in
    // then.
    return Users.getChildrenCursor(userId());
  },

  getChildren() {
    return Users.getChildren(userId());
  },

  getNumOfChildren(): number {
    return Users.getNumOfChildren(userId());
  },

  setSetupFinished(flag: boolean): void {
    // No callback is passed, so the caller is not told when the method refuses the change.
    callMethod("setSetupFinished", [flag]);
  },

  nameSchema,
  localeSchema,
  badgesSchema,
  pushDevicesSchema,
  setImage,
  deleteImage,

  resendVerificationEmail(callback: MethodCallback): void {
    callMethod("resendVerificationEmail", [], callback);
  },
};
