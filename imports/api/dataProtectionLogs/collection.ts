// Consent records, written only by the method `dataProtectionLog`.
import { Collection, type Doc } from "../../../platform/livedata";
import { SimpleSchema, attachSchema } from "../../../platform/schema";
import { insertTimeField } from "../util/createdAt";

export interface DataProtectionLogDoc extends Doc {
  userId: string;
  timestamp: Date;
  log: string;
}

/** A consent text is a sentence or a short statement, never a document. */
export const MAX_CONSENT_TEXT_LENGTH = 2000;

export const dataProtectionLogsCollection = new Collection<DataProtectionLogDoc>("dataProtectionLogs");

export const dataProtectionLogSchema = new SimpleSchema({
  userId: String,
  timestamp: insertTimeField,
  // The consent text and the platform note after it.
  log: { type: String, max: MAX_CONSENT_TEXT_LENGTH + 100 },
});

attachSchema(dataProtectionLogsCollection, dataProtectionLogSchema);
