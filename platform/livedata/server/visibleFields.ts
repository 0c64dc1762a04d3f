// What of a document's fields a publication may send: all but its collection's server-only fields.
import { collectionOptions } from "../collection";

type Fields = Record<string, unknown>;

/**
 * The last field set looked at and what of it is visible. A change reaches every subscriber of a shared
 * cursor as one field set, one after another: each then gets the same visible set (and so the same frame),
 * not a copy each. Field sets are never modified in place.
 */
let last: { collection: string; fields: Fields; visible: Fields } | undefined;

export function visibleFields(collection: string, fields: Fields): Fields {
  if (last?.fields === fields && last.collection === collection) return last.visible;
  const hidden = collectionOptions(collection).serverOnlyFields;
  let visible = fields;
  if (hidden?.some((key) => key in fields)) {
    visible = { ...fields };
    for (const key of hidden) delete visible[key];
  }
  last = { collection, fields, visible };
  return visible;
}
