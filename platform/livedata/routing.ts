// Which live queries a change can concern: a query whose selector pins `_id` or a top-level field to
// plain values hears only of documents that hold one of those values before or after the change.
import type { Doc, Selector } from "./documents";

export type Route = { field: string; values: string[] } | undefined;

type Scalar = string | number | boolean;
const isScalar = (value: unknown): value is Scalar =>
  typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && !Number.isNaN(value));

/** A value as a routing key; numbers and texts never meet ("1" is not 1). */
function valueKey(value: Scalar): string {
  return `${typeof value === "string" ? "s" : typeof value === "number" ? "n" : "b"}${String(value)}`;
}

/** The plain values a selector's field is pinned to (`field: value` or `field: {$in: [...]}`), if any. */
function pinnedValues(condition: unknown): Scalar[] | undefined {
  if (isScalar(condition)) return [condition];
  if (condition === null || typeof condition !== "object" || Array.isArray(condition)) return undefined;
  const keys = Object.keys(condition);
  const choices = (condition as { $in?: unknown }).$in;
  if (keys.length !== 1 || !Array.isArray(choices) || !choices.every(isScalar)) return undefined;
  return choices;
}

/**
 * The route of a selector: `_id` first (its values are the ids themselves: ids are texts, so other values
 * can never match), else its first pinned top-level field; undefined hears every change.
 */
export function routeOf(selector: Selector): Route {
  const ids = pinnedValues(selector._id);
  if (ids) return { field: "_id", values: [...new Set(ids.filter((id): id is string => typeof id === "string"))] };
  for (const field of Object.keys(selector)) {
    if (field.startsWith("$") || field.includes(".")) continue;
    const values = pinnedValues(selector[field]);
    if (values) return { field, values: [...new Set(values.map(valueKey))] };
  }
  return undefined;
}

/** The routing keys a document offers at `field` (an array offers each of its elements, as a match would see). */
export function docKeys(doc: Doc | undefined, field: string, into: Set<string>): void {
  const value = doc?.[field];
  if (isScalar(value)) into.add(valueKey(value));
  else if (Array.isArray(value)) for (const item of value) if (isScalar(item)) into.add(valueKey(item));
}
