// What `updateChild` accepts: `$set`/`$unset` of the child form's own fields and nothing else.
import type { Modifier } from "../../../platform/livedata";
import { childFormFields } from "./child";

const OPERATORS = new Set(["$set", "$unset"]);
const FIELDS = new Set<string>(childFormFields);

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  // Object literals pass, but an array, a Date or a class instance has another prototype and
  // fails.
  return typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

export function isChildFormModifier(modifier: unknown): modifier is Modifier {
  if (!isPlainRecord(modifier)) return false;
  const operators = Object.keys(modifier);
  // The length test is needed because every() is true for an empty list, so {} would otherwise
  // pass. Field names are compared whole, which refuses "parents.0" as well as "parents".
  return (
    operators.length > 0 &&
    operators.every((operator) => {
      const fields = modifier[operator];
      return (
        OPERATORS.has(operator) && isPlainRecord(fields) && Object.keys(fields).every((field) => FIELDS.has(field))
      );
    })
  );
}
