// One interface for every push; a real provider adapter implements the same `send`.
import { randomUUID } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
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

/** Writes each push as a JSON file; readable by people and by tests. */
export function outboxPushTransport(directory: string): PushTransport {
  return {
    async send(push) {
      mkdirSync(directory, { recursive: true });
      // Registration ids address a person's phone: owner-only file.
      writeFileSync(path.join(directory, `${Date.now()}-${randomUUID()}.json`), JSON.stringify(push, null, 2), {
        mode: 0o600,
      });
    },
  };
}
