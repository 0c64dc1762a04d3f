// Argument checks for method bodies. A failure is MethodError(400, "Match failed") with the path in `details`.
import { MethodError } from "../core/errors";

/**
 * Literal patterns match by strict equality: 1 does not match "1", nor null undefined.
 */
type Literal = string | number | boolean | null | undefined;
export type Pattern =
  | Literal
  | StringConstructor
  | NumberConstructor
  | BooleanConstructor
  | ObjectConstructor
  | DateConstructor
  | Matcher
  | Pattern[]
  | { [key: string]: Pattern };

/**
 * `test` returns null for a match and the reason otherwise. `optional` is read only when an object
 * shape meets a missing key.
 */
class Matcher {
  constructor(
    readonly test: (value: unknown, path: string) => string | null,
    readonly optional = false,
  ) {}
}

/**
 * `typeof` would say "object" for null, arrays and dates, so these are told apart first.
 */
function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (value instanceof Date) return "date";
  return typeof value;
}

/**
 * Accepts object literals and objects without a prototype; dates, maps and class instances are
 * refused.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Keyed by the constructor itself, which serves as the pattern. NaN and invalid dates are refused,
 * though `typeof` and `instanceof` alone would accept them.
 */
const typeTests = new Map<unknown, [string, (value: unknown) => boolean]>([
  [String, ["string", (value) => typeof value === "string"]],
  [Number, ["number", (value) => typeof value === "number" && !Number.isNaN(value)]],
  [Boolean, ["boolean", (value) => typeof value === "boolean"]],
  [Object, ["object", isPlainObject]],
  [Date, ["date", (value) => value instanceof Date && !Number.isNaN(value.getTime())]],
]);

/** Returns null when `value` matches, otherwise why not. */
/** " in field a.b", or nothing at the top; made only for a failure, as checks run on every message. */
function fieldOf(path: string): string {
  return path ? ` in field ${path}` : "";
}

/**
 * Returns the first problem found, or null for a match. The order of the cases matters: a Matcher
 * is an object too, and would be read as a shape if it were not handled first. Lists and shapes
 * call this function again for their parts with a longer path.
 */
function mismatch(value: unknown, pattern: Pattern, path: string): string | null {
  if (pattern instanceof Matcher) return pattern.test(value, path);
  const typeTest = typeTests.get(pattern);
  if (typeTest) return typeTest[1](value) ? null : `Expected ${typeTest[0]}, got ${describe(value)}${fieldOf(path)}`;
  if (pattern === null || (typeof pattern !== "object" && typeof pattern !== "function")) {
    return value === pattern ? null : `Expected ${String(pattern)}, got ${describe(value)}${fieldOf(path)}`;
  }
  if (Array.isArray(pattern)) {
    // A plain Error, not a MethodError, because the mistake lies in the pattern and not in the
    // value being checked.
    if (pattern.length !== 1) throw new Error("check: an array pattern holds exactly one element pattern");
    if (!Array.isArray(value)) return `Expected array, got ${describe(value)}${fieldOf(path)}`;
    for (let i = 0; i < value.length; i++) {
      // For `["a", 1]` against `[String]`, element 0 passes and element 1 gives "Expected string,
      // got number in field [1]".
      const problem = mismatch(value[i], pattern[0], `${path}[${i}]`);
      if (problem) return problem;
    }
    return null;
  }
  if (!isPlainObject(value)) return `Expected object, got ${describe(value)}${fieldOf(path)}`;
  const shape = pattern as Record<string, Pattern>;
  // Unknown keys are looked for before any field is checked, so `{ admin: true }` against `{ name:
  // String }` reports "Unknown key admin", not the missing name.
  for (const key of Object.keys(value)) {
    if (!Object.hasOwn(shape, key)) return `Unknown key ${path ? `${path}.` : ""}${key}`;
  }
  for (const [key, fieldPattern] of Object.entries(shape)) {
    const fieldPath = path ? `${path}.${key}` : key;
    // A missing key and a key set to undefined are treated alike. Without an optional matcher,
    // undefined goes on to the field's pattern, and String answers "Expected string, got
    // undefined".
    if (value[key] === undefined && fieldPattern instanceof Matcher && fieldPattern.optional) continue;
    const problem = mismatch(value[key], fieldPattern, fieldPath);
    if (problem) return problem;
  }
  return null;
}

export const Match = {
  Any: new Matcher(() => null),
  Integer: new Matcher((value, path) =>
    Number.isInteger(value) ? null : `Expected integer, got ${describe(value)}${fieldOf(path)}`,
  ),
  /** undefined or the pattern (in an object shape: the key may be missing). */
  Optional(pattern: Pattern): Matcher {
    return new Matcher((value, path) => (value === undefined ? null : mismatch(value, pattern, path)), true);
  },
  /** null, undefined or the pattern. */
  Maybe(pattern: Pattern): Matcher {
    // The loose comparison covers null and undefined together; `Optional` lets only undefined
    // through.
    return new Matcher((value, path) => (value == null ? null : mismatch(value, pattern, path)), true);
  },
  OneOf(...patterns: Pattern[]): Matcher {
    // Stops at the first pattern that matches. The reasons of the failed ones are dropped, so the
    // message names just the field. With no patterns at all, every value fails.
    return new Matcher((value, path) =>
      patterns.some((pattern) => mismatch(value, pattern, path) === null) ? null : `Failed Match.OneOf${fieldOf(path)}`,
    );
  },
  Where(predicate: (value: unknown) => boolean): Matcher {
    return new Matcher((value, path) => {
      let passed: boolean;
      try {
        passed = predicate(value);
      } catch {
        // A predicate that throws counts as a refusal, so the caller still gets the usual 400
        // error.
        passed = false;
      }
      return passed ? null : `Failed Match.Where${fieldOf(path)}`;
    });
  },
  // Gives the answer as a boolean instead of throwing on a mismatch; a wrongly built array pattern
  // still throws.
  test(value: unknown, pattern: Pattern): boolean {
    return mismatch(value, pattern, "") === null;
  },
};

/**
 * Throws or returns nothing. The reason is the same for each failure, while the specific problem
 * travels in the details.
 */
export function check(value: unknown, pattern: Pattern): void {
  const problem = mismatch(value, pattern, "");
  if (problem) throw new MethodError(400, "Match failed", problem);
}
