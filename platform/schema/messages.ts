// The process-wide table of validation messages. The app replaces it whenever the locale changes;
// every schema reads it at the moment a message is shown.
import SimpleSchema from "simpl-schema";
import { shallowRef } from "vue";

/** A message for values that fail `exp`; an entry without `exp` serves every other expression. */
export interface RegExMessage {
  exp?: RegExp;
  msg: string;
}

/**
 * Keyed by the schema engine's error types (`required`, `minString`, `maxString`, `minNumber`, …,
 * `keyNotInSchema`), by `expected<DataType>` refinements of `expectedType`, by custom error keys,
 * and `regEx` with one text or a list per expression. Texts hold `[label]`, `[min]`, `[max]`,
 * `[minCount]`, `[maxCount]`, `[value]`, `[type]` and `[key]` placeholders.
 */
export type ValidationMessages = Record<string, string | RegExMessage[]>;

interface ValidationErrorInfo {
  name: string;
  type: string;
  value?: unknown;
  dataType?: string;
  regExp?: string;
  [prop: string]: unknown;
}

const table = shallowRef<ValidationMessages>({});

export function setValidationMessages(messages: ValidationMessages): void {
  table.value = messages;
}

function regExMessage(entry: string | RegExMessage[], failedRegExp: string | undefined): string | undefined {
  if (typeof entry === "string") return entry;
  const exact = entry.find((candidate) => candidate.exp !== undefined && String(candidate.exp) === failedRegExp);
  return (exact ?? entry.find((candidate) => candidate.exp === undefined))?.msg;
}

function templateFor(error: ValidationErrorInfo): string | undefined {
  const messages = table.value;
  if (error.type === SimpleSchema.ErrorTypes.FAILED_REGULAR_EXPRESSION) {
    const entry = messages.regEx;
    return entry === undefined ? undefined : regExMessage(entry, error.regExp);
  }
  const refined =
    error.type === SimpleSchema.ErrorTypes.EXPECTED_TYPE ? messages[`expected${error.dataType}`] : undefined;
  const entry = refined ?? messages[error.type];
  return typeof entry === "string" ? entry : undefined;
}

function placeholderValue(name: string, error: ValidationErrorInfo, label: string | null): string | undefined {
  switch (name) {
    case "label":
      return label ?? error.name;
    case "key":
      return error.name;
    case "type":
      return error.dataType;
    default:
      return Object.prototype.hasOwnProperty.call(error, name) ? String(error[name]) : undefined;
  }
}

/** The table's message for one error, or nothing when the table has none (the engine's English text serves). */
export function messageFor(error: ValidationErrorInfo, label: string | null): string | undefined {
  const template = templateFor(error);
  if (template === undefined) return undefined;
  return template.replace(
    /\[(\w+)\]/g,
    (placeholder, name: string) => placeholderValue(name, error, label) ?? placeholder,
  );
}
