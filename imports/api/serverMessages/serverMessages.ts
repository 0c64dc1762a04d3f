// One-shot notices from the server to one user, shown as toasts on arrival. Only the server writes them.
import { Collection } from "../../../platform/livedata";
import { SimpleSchema, attachSchema } from "../../../platform/schema";

export const notificationTypes = {
  CARER_CANCELED_ACCEPTANCE: "carerCanceledAcceptance",
} as const;

export type NotificationType = (typeof notificationTypes)[keyof typeof notificationTypes];

export type ServerMessageDoc = {
  _id: string;
  type: NotificationType;
  // Spelled so in stored data.
  reciverId: string;
  payload: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  createdAt: number;
};

const collection = new Collection<ServerMessageDoc>("serverMessages");

const schema = new SimpleSchema({
  type: { type: String, allowedValues: Object.values(notificationTypes) },
  reciverId: String,
  payload: { type: Object, blackbox: true },
  createdAt: Number,
});

attachSchema(collection, schema);

export const ServerMessages = {
  collection,
  schema,
  /** Largest age in milliseconds at which the publication still delivers a notice. */
  MAX_TIMESTAMP_AGE: 2500,
};
