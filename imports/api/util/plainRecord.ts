/**
 * An object argument whose fields a method reads; arrays, null and objects with an operator key ("$ne", "$set")
 * are not: those would be read as a query or a modifier further on.
 */
export const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  !Object.keys(value).some((key) => key.startsWith("$"));
