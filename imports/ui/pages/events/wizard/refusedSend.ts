// Why the server refused the wizard's record, and which step asks for the field it names: a draft that lost
// an earlier step's values (a reloaded page starts a new one) is sent back there rather than failing unseen.
import { t } from "../../../../../platform/i18n";
import { MethodError } from "../../../../../platform/livedata";
import type { ValidationErrorDetail } from "../../../../../platform/schema";
import { eventSchema } from "../../../../api/events/schemas";

const stepOfField: Readonly<Record<string, number>> = {
  name: 1,
  description: 1,
  startDate: 2,
  startLocation: 2,
  endDate: 2,
  children: 3,
  invitees: 4,
};

export interface Refusal {
  message: string;
  /** The wizard step that holds the refused field, when the refusal names one. */
  step?: number;
}

function refusedFields(error: unknown): ValidationErrorDetail[] {
  if (!(error instanceof MethodError) || error.error !== "validation-error" || !Array.isArray(error.details)) return [];
  return error.details as ValidationErrorDetail[];
}

export function refusalOf(error: unknown): Refusal {
  const field = refusedFields(error).find(({ name }) => stepOfField[name] !== undefined);
  if (!field) {
    return { message: t("server_default_error_message", "Something went wrong. Kavo has been informed of the issue.") };
  }
  // Worded here, in the parent's language, rather than as the server worded it.
  return {
    message: eventSchema.messageForError({ name: field.name, type: field.type, value: undefined }),
    step: stepOfField[field.name],
  };
}
