// Pushes through the providers, chosen per phone platform; platforms without a provider keep the outbox.
// Each phone is tried a bounded number of times; a phone the provider no longer knows is forgotten.
import { createHash } from "node:crypto";
import { Log } from "../../../platform/log";
import type { PushPlatform } from "../../../imports/api/users/types";
import type { PushMessage, PushTransport } from "../pushTransport";
import type { Delivery, ProviderSender } from "./delivery";

export interface ProviderTransportOptions {
  senders: Partial<Record<PushPlatform, ProviderSender>>;
  /** Receives the pushes for platforms without a sender. */
  fallback: PushTransport;
  /** Told of each token the provider reported gone. */
  forgetToken(platform: PushPlatform, token: string): void;
  attempts?: number;
  /** The wait before the second try; it doubles for each further one. */
  firstRetryDelayMs?: number;
}

const DEFAULT_ATTEMPTS = 3;
const DEFAULT_FIRST_RETRY_DELAY_MS = 1000;

/** A token is a phone's address: logs name it by a short digest only. */
export const tokenLabel = (token: string) => createHash("sha256").update(token).digest("hex").slice(0, 12);

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function providerPushTransport(options: ProviderTransportOptions): PushTransport {
  const attempts = options.attempts ?? DEFAULT_ATTEMPTS;
  const firstDelay = options.firstRetryDelayMs ?? DEFAULT_FIRST_RETRY_DELAY_MS;

  async function deliverOnce(sender: ProviderSender, token: string, push: PushMessage): Promise<Delivery> {
    try {
      return await sender.deliver(token, { title: push.title, body: push.body, data: push.data });
    } catch (error) {
      return { outcome: "retry", reason: error instanceof Error ? error.message : String(error) };
    }
  }

  async function deliver(platform: PushPlatform, sender: ProviderSender, token: string, push: PushMessage) {
    let delivery = await deliverOnce(sender, token, push);
    for (let attempt = 1; attempt < attempts && delivery.outcome === "retry"; attempt++) {
      await wait(firstDelay * 2 ** (attempt - 1));
      delivery = await deliverOnce(sender, token, push);
    }
    if (delivery.outcome === "gone") options.forgetToken(platform, token);
    if (delivery.outcome === "retry" || delivery.outcome === "failed") {
      Log.error(`Push to ${platform} phone ${tokenLabel(token)} not delivered`, delivery.reason);
    }
  }

  return {
    async send(push) {
      const unsent: Record<PushPlatform, string[]> = { Android: [], iOS: [] };
      const deliveries: Array<Promise<void>> = [];
      for (const platform of ["Android", "iOS"] as const) {
        const sender = options.senders[platform];
        const tokens = push.registrationIds[platform];
        if (sender) deliveries.push(...tokens.map((token) => deliver(platform, sender, token, push)));
        else unsent[platform] = tokens;
      }
      if (unsent.Android.length + unsent.iOS.length > 0) {
        deliveries.push(options.fallback.send({ ...push, registrationIds: unsent }));
      }
      await Promise.all(deliveries);
    },
  };
}
