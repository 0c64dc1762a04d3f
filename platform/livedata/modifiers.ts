// The common modifiers applied directly: `$set`, `$unset` and `$inc` on paths through plain records.
// Anything else (other operators, arrays or positional paths, overlapping paths, a non-number to
// increment) is left to mingo, which answers for every modifier; this only spares building its machinery.
import { clone } from "./codec";
import type { Doc, Modifier } from "./documents";

type Fields = Record<string, unknown>;

const SIMPLE_OPERATORS = new Set(["$set", "$unset", "$inc"]);
const PLAIN_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

const isRecord = (value: unknown): value is Fields =>
  value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Date);

function simplePaths(modifier: Modifier): Array<[operator: string, path: string[], value: unknown]> | undefined {
  const steps: Array<[string, string[], unknown]> = [];
  for (const [operator, fields] of Object.entries(modifier)) {
    if (!SIMPLE_OPERATORS.has(operator) || !isRecord(fields)) return undefined;
    for (const [path, value] of Object.entries(fields)) {
      const segments = path.split(".");
      if (!segments.every((segment) => PLAIN_SEGMENT.test(segment)) || value === undefined) return undefined;
      if (operator === "$inc" && typeof value !== "number") return undefined;
      steps.push([operator, segments, value]);
    }
  }
  const paths = steps.map(([, segments]) => segments.join("."));
  const overlapping = paths.some((path, index) => paths.some((other, at) => at !== index && (other === path || other.startsWith(`${path}.`))));
  return overlapping ? undefined : steps;
}

/** The record that holds the path's last segment (made where missing when `create`); "blocked" when a value is in the way. */
function parentOf(doc: Fields, segments: string[], create: boolean): Fields | "missing" | "blocked" {
  let record = doc;
  for (const segment of segments.slice(0, -1)) {
    const next = record[segment];
    if (next === undefined && !create) return "missing";
    if (next === undefined) record = record[segment] = {};
    else if (isRecord(next)) record = next;
    else return "blocked";
  }
  return record;
}

/** `doc` changed by `modifier` as a fresh copy, or undefined when the modifier is not one of the simple kind. */
export function applySimpleModifier(doc: Doc, modifier: Modifier): Doc | undefined {
  const steps = simplePaths(modifier);
  if (!steps || steps.length === 0) return undefined;
  const next = clone(doc);
  for (const [operator, segments, value] of steps) {
    const key = segments[segments.length - 1];
    const parent = parentOf(next, segments, operator !== "$unset");
    if (parent === "blocked") return undefined;
    if (parent === "missing") continue;
    if (operator === "$unset") delete parent[key];
    else if (operator === "$set") parent[key] = clone(value);
    else if (parent[key] === undefined) parent[key] = value;
    else if (typeof parent[key] === "number") parent[key] = (parent[key] as number) + (value as number);
    else return undefined;
  }
  return next;
}
