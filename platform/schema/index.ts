// Document schemas: always import the engine from here, so that our message table and error form apply.
export { SimpleSchema, type ValidationErrorDetail } from "./engine";
export { setValidationMessages, type ValidationMessages, type RegExMessage } from "./messages";
export { attachSchema, schemaWriteFilter, type WriteFilter, type WriteContext, type SchemaTarget } from "./attach";
export { RegEx } from "./patterns";
