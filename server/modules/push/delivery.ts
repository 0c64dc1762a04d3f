// What one provider answered for one phone, and the common shape of a provider's sender.
import type { PushMessage } from "../pushTransport";

export type Delivery =
  | { outcome: "sent" }
  /** The provider no longer knows this phone: its token is to be forgotten. */
  | { outcome: "gone" }
  /** Worth another try (the provider was busy or down, or our authorisation had expired). */
  | { outcome: "retry"; reason: string }
  | { outcome: "failed"; reason: string };

export interface ProviderSender {
  deliver(token: string, push: Omit<PushMessage, "registrationIds">): Promise<Delivery>;
}

/** The reason a provider gave in its error body, else the HTTP status. */
export function providerReason(status: number, reason: string | undefined): string {
  return reason ? `${status} ${reason}` : `HTTP ${status}`;
}

/** Statuses after which the same request may succeed later. */
export const isTransient = (status: number) => status === 429 || status >= 500;
