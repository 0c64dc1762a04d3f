// Methods that change the caller's own user document and children; each body runs as the phone's simulation
// and then on the server.
import { Match, MethodError, Methods, check, type MethodContext } from "../../../platform/livedata";
import { isPlainRecord } from "../util/plainRecord";
import type { SimpleSchema } from "../../../platform/schema";
import { ErrorCodes } from "../util/errorCodes";
import { signedInCaller } from "../util/signedIn";
import { isBadgeType, type BadgeType } from "./badgeTypes";
import { Child } from "./child";
import { isChildFormModifier } from "./childModifier";
import { checkOwnPictureName } from "./pictureRules";
import { localeSchema, nameSchema } from "./userSchemas";
import { Users } from "./users";
import { usersCollection as users } from "./usersCollection";

const UNAUTHORIZED = "UnauthorizedAction";

/** The value of `field` as the schema cleans and accepts it; a refusal is the schema's validation error. */
function validatedField(schema: SimpleSchema, field: string, value: unknown): unknown {
  // The value is wrapped in a one-field document because the schema works on documents. Validation
  // sees the cleaned copy, and that copy's value is what callers store, not the raw argument.
  const doc = schema.clean({ [field]: value }, { mutate: false }) as Record<string, unknown>;
  schema.validate(doc);
  return doc[field];
}

/**
 * Shared by setName and setNameByDoc, so both apply the same steps: caller, then type, then
 * schema. The update runs last and targets the caller's own id, so a refused name changes nothing.
 */
function setOwnName(context: MethodContext, name: unknown): void {
  const userId = signedInCaller(context, "Setting Name When Logged Out", "Trying to set name when not logged in");
  check(name, String);
  const stored = validatedField(nameSchema, "name", name);
  users.update({ _id: userId }, { $set: { name: stored } });
}

function fitsChildSchema(doc: unknown): boolean {
  // Gives true or false instead of throwing, which lets addChild use it as a Match.Where
  // condition; a bad child then surfaces as a failed check, not as a schema validation error.
  return Child.schema.newContext().validate(doc as Record<string, unknown>);
}

Methods.define({
  setName(this: MethodContext, name: string) {
    setOwnName(this, name);
  },

  setNameByDoc(this: MethodContext, doc: { name?: unknown }) {
    // A null or non-object argument becomes undefined, which the String check in setOwnName
    // refuses; reading doc.name directly would throw a TypeError on null.
    setOwnName(this, typeof doc === "object" && doc !== null ? doc.name : undefined);
  },

  addChild(this: MethodContext, doc: Record<string, unknown>) {
    const userId = signedInCaller(this, "Adding Child When Logged Out", "Trying to add a child when not logged in");
    // Must precede the spread: spreading null gives {} and spreading "ab" gives { 0: "a", 1: "b"
    // }, so a wrong argument would lose its shape unnoticed.
    check(doc, Match.Where(isPlainRecord));
    // parents comes after the spread, so it replaces any parents the caller sent and the caller
    // starts as the sole parent. The schema check below then sees the document exactly as it will
    // be inserted.
    const child = { ...doc, parents: [userId] };
    check(child, Match.Where(fitsChildSchema));
    return Child.collection.insert(child as never);
  },

  updateChild(this: MethodContext, childId: string, modifier: Record<string, unknown>) {
    // The id goes into a selector, where an object such as { $ne: "" } would act as a query and
    // match some other child.
    check(childId, String);
    const userId = signedInCaller(
      this,
      ErrorCodes.CHILD_UPDATE_LOGGED_OUT,
      "Trying to update a child when not logged in",
    );
    const child = Child.collection.findOne({ _id: childId });
    if (!child) throw new MethodError(ErrorCodes.CHILD_UPDATE_NOT_EXIST, "Trying to update a child that does not exist");
    // Parenthood is read from the stored child, not from the arguments. updateChild cannot alter
    // it later, because the modifier check below refuses parents.
    if (!child.parents.includes(userId)) {
      throw new MethodError(ErrorCodes.CHILD_UPDATE_NOT_PARENT, "Trying to update another user's child");
    }
    if (!isChildFormModifier(modifier)) {
      throw new MethodError("Invalid Child Update", "Only the child's name, date of birth, allergies and notes can change");
    }
    Child.collection.update({ _id: child._id }, modifier);
  },

  setSetupFinished(this: MethodContext, flag: boolean) {
    const userId = signedInCaller(
      this,
      "Setting isSetupFinished When Logged Out",
      "Trying to add set isSetupFinished when not logged in",
    );
    check(flag, Boolean);
    users.update({ _id: userId }, { $set: { isSetupWizardFinished: flag } });
  },

  async setImageFileName(this: MethodContext, fileName: string) {
    const userId = signedInCaller(
      this,
      "Setting Image File Name When Logged Out",
      "Trying to set image when not logged in",
    );
    checkOwnPictureName(fileName, userId);
    // The server removes the stored file first; a repeated call must not delete the picture it names.
    // The simulation never awaits, so its change shows at once.
    if (!this.isSimulation && users.findOne({ _id: userId })?.profilePicture !== fileName) {
      // Awaited before the update: if the file removal fails, the method ends here and
      // profilePicture keeps its old value.
      await Methods.callAsync("deleteProfileImageFile");
    }
    users.update({ _id: userId }, { $set: { profilePicture: fileName } });
  },

  async deleteProfileImage(this: MethodContext) {
    const userId = signedInCaller(
      this,
      "Deleting Image File Name When Logged Out",
      "Trying to delete image when not logged in",
    );
    // Same order as in setImageFileName: the field is cleared only after the file removal
    // succeeds, while the simulation clears it straight away.
    if (!this.isSimulation) await Methods.callAsync("deleteProfileImageFile");
    users.update({ _id: userId }, { $unset: { profilePicture: "" } });
  },

  "users.badges.reset"(this: MethodContext, badgeType: BadgeType) {
    // The badge type becomes part of the field path `badges.<type>` in Users.resetBadge, so only
    // known names may get through.
    check(badgeType, Match.Where(isBadgeType));
    Users.resetBadge(signedInCaller(this, UNAUTHORIZED, "Resetting badge when not logged in"), badgeType);
  },

  "users.badges.add"(this: MethodContext, userId: string, badgeType: BadgeType, amount: number) {
    check(userId, String);
    check(badgeType, Match.Where(isBadgeType));
    // Whole numbers of either sign are accepted. Users.addToBadge stops at 0, so a stored 2 with
    // amount -5 ends as 0.
    check(amount, Match.Integer);
    const callerId = signedInCaller(this, UNAUTHORIZED, "Adding to badge counter when not logged in");
    // A client may change just its own counter. Server code calling this method may raise another
    // user's, though a signed-in caller is still required.
    if (this.fromClient && userId !== callerId) {
      throw new MethodError(UNAUTHORIZED, "Adding to another user's badge counter");
    }
    Users.addToBadge(userId, badgeType, amount);
  },

  "users.setLocale"(this: MethodContext, locale: string) {
    check(locale, String);
    const userId = signedInCaller(
      this,
      "Setting Locale When Logged Out",
      "Trying to set the locale when not logged in",
    );
    const stored = validatedField(localeSchema, "locale", locale);
    users.update({ _id: userId }, { $set: { locale: stored } });
  },
});
