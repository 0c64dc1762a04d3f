/*
 * Creates the lists collection and attaches its schema: an owner, a name of at most 100
 * characters, a creation time and an array of member ids that starts out empty.
 */
import { Collection } from "../../../platform/livedata/index";
import { SimpleSchema, attachSchema } from "../../../platform/schema";
import { t } from "../../../platform/i18n";
import { createdAtField } from "../util/createdAt";
import type { ListDoc } from "./types";

export const listSchema = new SimpleSchema({
  owner: String,
  name: { type: String, max: 100, label: () => t("lists_name_field", "Name") },
  createdAt: createdAtField,
  members: { type: Array, defaultValue: [] },
  "members.$": String,
});

export const listsCollection = new Collection<ListDoc>("lists");
attachSchema(listsCollection, listSchema);
