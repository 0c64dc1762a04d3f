// Comparing two documents by a sort specifier, for keeping sorted windows up to date without a query.
// Only plain values of one kind are compared here; anything else (arrays, mixed kinds, missing values)
// answers "unsure" and the caller asks the store, whose sort is the reference.
import type { Doc, SortSpecifier } from "./documents";

/** Negative, zero or positive as `a` sorts before, level with or after `b`; undefined when unsure. */
export type DocComparator = (a: Doc, b: Doc) => number | undefined;

function valueAt(doc: Doc, path: string[]): unknown {
  let value: unknown = doc;
  for (const part of path) {
    if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

function compareValues(a: unknown, b: unknown): number | undefined {
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) || Number.isNaN(b) ? undefined : a - b;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  return undefined;
}

export function compileSort(sort: SortSpecifier): DocComparator {
  const keys = Object.entries(sort).map(([field, direction]) => ({ path: field.split("."), direction }));
  return (a, b) => {
    for (const { path, direction } of keys) {
      const order = compareValues(valueAt(a, path), valueAt(b, path));
      if (order === undefined) return undefined;
      if (order !== 0) return order * direction;
    }
    return 0;
  };
}
