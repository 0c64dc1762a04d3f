// Consent records, written only by the method `dataProtectionLog`.
import { Collection, type Doc } from "../../../platform/livedata";
import { SimpleSchema, attachSchema } from "../../../platform/schema";
import { insertTimeField } from "../util/createdAt";

export interface DataProtectionLogDoc extends Doc {
  userId: string;
  timestamp: Date;
  log: string;
}

export const dataProtectionLogsCollection = new Collection<DataProtectionLogDoc>("dataProtectionLogs");

export const dataProtectionLogSchema = new SimpleSchema({
  userId: String,
  timestamp: insertTimeField,
  log: String,
});

attachSchema(dataProtectionLogsCollection, dataProtectionLogSchema);
