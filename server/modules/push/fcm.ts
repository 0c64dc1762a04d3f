// Firebase Cloud Messaging, HTTP v1: each phone gets its own message, authorised by an OAuth2 access token that
// the service account's signed assertion buys (cached until shortly before it expires).
import type { PushData } from "../pushTransport";
import { isTransient, providerReason, type Delivery, type ProviderSender } from "./delivery";
import { signedJwt } from "./jwt";

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface FcmOptions {
  /** The messaging API's origin; tests point it at a loopback fake. */
  endpoint?: string;
}

const MESSAGING_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const DEFAULT_TOKEN_URI = "https://oauth2.googleapis.com/token";
const DEFAULT_ENDPOINT = "https://fcm.googleapis.com";
const ASSERTION_LIFETIME_S = 3600;
const RENEW_BEFORE_MS = 60_000;
/** A provider that does not answer must not hold a push (and the step that sent it) for ever. */
const REQUEST_TIMEOUT_MS = 30_000;

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: Array<{ errorCode?: string }> };
}

/** FCM carries data as text only; the phone reads the same names. */
export function fcmData(data: PushData): Record<string, string> {
  return Object.fromEntries(
    Object.entries(data).flatMap(([name, value]) => (value === undefined ? [] : [[name, String(value)]])),
  );
}

function accessTokens(account: ServiceAccount) {
  const tokenUri = account.token_uri ?? DEFAULT_TOKEN_URI;
  let cached: { token: string; expiresAt: number } | null = null;
  return {
    async current(): Promise<string> {
      if (cached && Date.now() < cached.expiresAt - RENEW_BEFORE_MS) return cached.token;
      const now = Math.floor(Date.now() / 1000);
      const assertion = signedJwt("RS256", account.private_key, {
        iss: account.client_email,
        scope: MESSAGING_SCOPE,
        aud: tokenUri,
        iat: now,
        exp: now + ASSERTION_LIFETIME_S,
      });
      const response = await fetch(tokenUri, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const body = (await response.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
      if (!response.ok || !body.access_token) throw new Error(`OAuth2 token refused: HTTP ${response.status}`);
      cached = { token: body.access_token, expiresAt: Date.now() + (body.expires_in ?? ASSERTION_LIFETIME_S) * 1000 };
      return cached.token;
    },
    forget(): void {
      cached = null;
    },
  };
}

function classify(status: number, body: FcmErrorBody): Delivery {
  if (status >= 200 && status < 300) return { outcome: "sent" };
  const codes = (body.error?.details ?? []).map((detail) => detail.errorCode);
  if (status === 404 || codes.includes("UNREGISTERED")) return { outcome: "gone" };
  const reason = providerReason(status, body.error?.status);
  return isTransient(status) || status === 401 ? { outcome: "retry", reason } : { outcome: "failed", reason };
}

export function fcmSender(account: ServiceAccount, options: FcmOptions = {}): ProviderSender {
  const tokens = accessTokens(account);
  const url = `${options.endpoint ?? DEFAULT_ENDPOINT}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  return {
    async deliver(token, push) {
      const response = await fetch(url, {
        method: "POST",
        headers: { Authorization: `Bearer ${await tokens.current()}`, "Content-Type": "application/json" },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        body: JSON.stringify({
          message: {
            token,
            notification: { title: push.title, body: push.body },
            data: fcmData(push.data),
            android: { priority: "HIGH" },
          },
        }),
      });
      const delivery = classify(response.status, (await response.json().catch(() => ({}))) as FcmErrorBody);
      // An access token refused before its time is bought again on the next try.
      if (response.status === 401) tokens.forget();
      return delivery;
    },
  };
}
