// Wire codec: JSON in which Dates survive as `{"$date": ms}` and undefined fields are dropped. Dates are
// tagged and revived by a walk of the value rather than a callback per key inside JSON.
const DATE_TAG = "$date";

/** `value` with every Date replaced by its tag; parts without Dates are the same objects, not copies. */
function taggedDates(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Date) return { [DATE_TAG]: value.getTime() };
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let index = 0; index < value.length; index++) {
      const tagged = taggedDates(value[index]);
      if (tagged !== value[index]) (copy ??= [...value])[index] = tagged;
    }
    return copy ?? value;
  }
  // An object that encodes itself is left to do so.
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return value;
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    const tagged = taggedDates(item);
    if (tagged !== item) (copy ??= { ...(value as Record<string, unknown>) })[key] = tagged;
  }
  return copy ?? value;
}

export function stringify(value: unknown): string {
  return JSON.stringify(taggedDates(value));
}

function isDateTag(value: Record<string, unknown>): boolean {
  let keys = 0;
  for (const key in value) if (++keys > 1 || key !== DATE_TAG) return false;
  return keys === 1 && typeof value[DATE_TAG] === "number";
}

/** Revives Date tags in freshly parsed JSON, in place. */
function revived(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) value[index] = revived(value[index]);
    return value;
  }
  const object = value as Record<string, unknown>;
  if (isDateTag(object)) return new Date(object[DATE_TAG] as number);
  for (const key of Object.keys(object)) {
    const item = object[key];
    const next = revived(item);
    // defineProperty: a parsed "__proto__" key is an own field, which plain assignment would not set.
    if (next !== item) Object.defineProperty(object, key, { value: next, writable: true, enumerable: true, configurable: true });
  }
  return object;
}

export function parse<T = unknown>(text: string): T {
  const value: unknown = JSON.parse(text);
  // Most messages hold no Date: a scan of the text is cheaper than a walk of the value.
  return (text.includes(`"${DATE_TAG}"`) ? revived(value) : value) as T;
}
/** Deep copy with the codec's rules (Dates copied, undefined object fields dropped). */
export function clone<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((item) => clone(item)) as T;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item !== undefined) copy[key] = clone(item);
  }
  return copy as T;
}

/** A copy of a changed-field set: like `clone`, but a top-level `undefined` (a cleared field) is kept. */
export function cloneFields(fields: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(fields)) copy[key] = clone(item);
  return copy;
}

/** Deep equality as the codec sees it: Dates by time, undefined fields ignored, key order ignored. */
export function equals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => equals(item, other[index]));
  }
  const left = definedKeys(a as Record<string, unknown>);
  const right = definedKeys(b as Record<string, unknown>);
  if (left.length !== right.length) return false;
  return left.every((key) => equals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

function definedKeys(object: Record<string, unknown>): string[] {
  return Object.keys(object).filter((key) => object[key] !== undefined);
}
