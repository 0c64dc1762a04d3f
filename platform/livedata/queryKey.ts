// A text that names a selector (and options) exactly, so that equal queries can share one compiled
// selector or one live query. Unlike JSON it tells RegExps, Dates, undefined and NaN apart.

/** The key, or undefined when a part has no faithful text (a function, a class instance): such queries are never shared. */
export function queryKey(value: unknown): string | undefined {
  const parts: string[] = [];
  return write(value, parts) ? parts.join("") : undefined;
}

function write(value: unknown, out: string[]): boolean {
  if (value === undefined) return out.push("u"), true;
  if (value === null) return out.push("n"), true;
  switch (typeof value) {
    case "string":
      return out.push(JSON.stringify(value)), true;
    case "number":
      return out.push(`#${String(value)}`), true;
    case "boolean":
      return out.push(value ? "T" : "F"), true;
    case "bigint":
      return out.push(`${String(value)}n`), true;
    case "object":
      break;
    default:
      return false;
  }
  if (value instanceof Date) return out.push(`D${value.getTime()}`), true;
  if (value instanceof RegExp) return out.push(`R${JSON.stringify(value.source)}/${value.flags}`), true;
  if (Array.isArray(value)) {
    out.push("[");
    for (const item of value) {
      if (!write(item, out)) return false;
      out.push(",");
    }
    return out.push("]"), true;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  out.push("{");
  for (const [key, item] of Object.entries(value)) {
    out.push(JSON.stringify(key), ":");
    if (!write(item, out)) return false;
    out.push(",");
  }
  return out.push("}"), true;
}
