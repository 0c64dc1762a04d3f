// Insert stamps are owned by the schema layer: set on insert whatever the caller sent, never changed by an update.
interface StampContext {
  isInsert?: boolean;
  unset(): void;
}

function insertStamp(this: StampContext): Date | undefined {
  if (this.isInsert) return new Date();
  this.unset();
  return undefined;
}

/** Field definition for a time that is set when the document is inserted and never changes (`unfriendedOn`). */
export const insertTimeField = { type: Date, autoValue: insertStamp };

/** `createdAt: createdAtField` in a schema definition. */
export const createdAtField = insertTimeField;
