// The schema engine with our process-wide settings: messages from the replaceable table, and
// validation failures thrown as method errors so that they reach a method's caller intact.
import SimpleSchema from "simpl-schema";
import { MethodError } from "../livedata";
import { messageFor } from "./messages";

export interface ValidationErrorDetail {
  name: string;
  type: string;
  message: string;
}

globalThis.simpleSchemaGlobalConfig = { ...globalThis.simpleSchemaGlobalConfig, getErrorMessage: messageFor };

SimpleSchema.defineValidationErrorTransform((error) => {
  const details: ValidationErrorDetail[] = (error.details ?? []).map(({ name, type, message }) => ({
    name,
    type,
    message: message ?? "",
  }));
  return new MethodError("validation-error", error.message, details);
});

export { SimpleSchema };
