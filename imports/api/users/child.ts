// Children: each belongs to the users listed in its `parents`.
import { Collection, ID_REGEX } from "../../../platform/livedata";
import { SimpleSchema, attachSchema } from "../../../platform/schema";
import { t } from "../../../platform/i18n";
import type { ChildDoc } from "./types";

const collection = new Collection<ChildDoc>("children");

/**
 * Midnight of the date's local day, so two times on one day compare as equal: 14 March 23:30 and
 * 23:59 give the same number.
 */
function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

// Calendar days on the device: today passes, any later day does not.
function dateOfBirthNotInFuture(this: { value: unknown }): string | undefined {
  const value = this.value;
  // A missing or non-date value gets no error from this rule; it judges real dates only.
  if (!(value instanceof Date)) return undefined;
  return startOfDay(value) > startOfDay(new Date()) ? "dateOfBirthInFuture" : undefined;
}

/**
 * Holds just what the form edits. `parents` is left out, so form input can be validated before the
 * parents are known.
 */
const formSchema = new SimpleSchema({
  name: { type: String, max: 30, label: () => t("child_name_field", "Child's Name") },
  dateOfBirth: { type: Date, custom: dateOfBirthNotInFuture, label: () => t("date_of_birth_field", "Date of birth") },
  allergies: { type: String, optional: true, max: 500, label: () => t("allergies_field", "Allergies") },
  notes: { type: String, optional: true, max: 500, label: () => t("notes_field", "Notes") },
});

/**
 * Extends a clone, so that adding `parents` does not make it required in `formSchema` as well.
 */
const schema = formSchema.clone().extend({
  parents: { type: Array },
  "parents.$": { type: String, regEx: ID_REGEX },
});

attachSchema(collection, schema);

/** The fields of a child that the form may set or unset. */
export const childFormFields = ["name", "dateOfBirth", "allergies", "notes"] as const;

export const Child = {
  collection,
  schema,
  formSchema,
  publicFields: { parents: 1, name: 1, allergies: 1, dateOfBirth: 1, notes: 1 } as const,
  // Ids without a stored child are simply absent from the result, and an empty list matches
  // nothing. The order of `ids` does not set the order of the children.
  getChildrenInArray(ids: string[]) {
    return collection.find({ _id: { $in: ids } });
  },
  get(childId: string): ChildDoc | undefined {
    return collection.findOne({ _id: childId });
  },
};
