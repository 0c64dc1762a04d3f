// One interface for every push; a real provider adapter implements the same `send`.
import type { Outbox } from "../../platform/mail";
import type { PushPlatform } from "../../imports/api/users/types";

/** The screens that a tapped push opens on the phone. */
export type ViewToShow =
  | "messaging"
  | "eventMessages"
  | "friendshipRequestDetail"
  | "eventDetail"
  | "friendDetail"
  | "editChildcare"
  | "eventCanceled";

export interface PushData {
  viewToShow: ViewToShow;
  friendId?: string;
  eventId?: string;
  inviteId?: string;
  step?: number;
}

export interface PushMessage {
  registrationIds: Record<PushPlatform, string[]>;
  title: string;
  body: string;
  data: PushData;
}

export interface PushTransport {
  send(push: PushMessage): Promise<void>;
}

/** Puts each push into the outbox as JSON; readable by people and by tests. */
export function outboxPushTransport(outbox: Outbox): PushTransport {
  return {
    async send(push) {
      await outbox.put(JSON.stringify(push, null, 2));
    },
  };
}
