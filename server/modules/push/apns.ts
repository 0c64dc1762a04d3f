// Apple's push service, token-based over HTTP/2: one request per phone on a kept connection, authorised by an
// ES256 token of the team's key, renewed well inside the hour Apple accepts one for.
import { connect, constants, type ClientHttp2Session } from "node:http2";
import { isTransient, providerReason, type ProviderSender } from "./delivery";
import { signedJwt } from "./jwt";

export interface ApnsOptions {
  /** The `.p8` key's PEM text. */
  key: string;
  /**
   * Sent as `kid` in the token's header, naming the key that signed it.
   */
  keyId: string;
  /**
   * Sent as the token's issuer, `iss`.
   */
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** `https://api.push.apple.com` or the sandbox; tests point it at a loopback fake. */
  origin: string;
}

export const APNS_PRODUCTION = "https://api.push.apple.com";
export const APNS_SANDBOX = "https://api.sandbox.push.apple.com";

const TOKEN_LIFETIME_MS = 40 * 60_000;
const REQUEST_TIMEOUT_MS = 30_000;

interface Answer {
  status: number;
  reason: string | undefined;
}

/**
 * The session and the signed token live in this closure and are shared by all deliveries of one
 * sender. Both are made on first use, so creating a sender opens no connection.
 */
export function apnsSender(options: ApnsOptions): ProviderSender & { close(): void } {
  let session: ClientHttp2Session | null = null;
  let authorisation: { token: string; madeAt: number } | null = null;

  function connection(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(options.origin);
    // Node throws an `error` event that has no listener, so this handler must stay. Destroying the
    // session makes the next request open another.
    opened.on("error", () => opened.destroy());
    // `close` lets streams already open finish, while the `closed` check above sends later
    // requests to a new session.
    opened.on("goaway", () => opened.close());
    // An idle connection does not keep the server's process alive.
    opened.unref();
    session = opened;
    return opened;
  }

  function bearer(): string {
    if (!authorisation || Date.now() - authorisation.madeAt > TOKEN_LIFETIME_MS) {
      // `iat` is in whole seconds as JWT requires, whereas `madeAt` stays in milliseconds for the
      // age check.
      const claims = { iss: options.teamId, iat: Math.floor(Date.now() / 1000) };
      authorisation = { token: signedJwt("ES256", options.key, claims, { kid: options.keyId }), madeAt: Date.now() };
    }
    return authorisation.token;
  }

  // Resolves for any HTTP status and rejects on a stream error; judging the status is left to
  // `deliver`.
  function request(token: string, body: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const stream = connection().request({
        [constants.HTTP2_HEADER_METHOD]: "POST",
        [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(token)}`,
        authorization: `bearer ${bearer()}`,
        "apns-topic": options.topic,
        "apns-push-type": "alert",
        "apns-priority": "10",
        "content-type": "application/json",
      });
      // Stays 0 when no response headers arrive, which `deliver` treats as worth a retry.
      let status = 0;
      let text = "";
      stream.setTimeout(REQUEST_TIMEOUT_MS, () => stream.close(constants.NGHTTP2_CANCEL));
      stream.on("response", (headers) => (status = Number(headers[constants.HTTP2_HEADER_STATUS])));
      stream.setEncoding("utf8");
      stream.on("data", (chunk: string) => (text += chunk));
      stream.on("end", () => {
        let reason: string | undefined;
        try {
          // A successful answer has an empty body, on which `JSON.parse` throws; the reason is
          // then simply undefined.
          reason = (JSON.parse(text) as { reason?: string }).reason;
        } catch {
          reason = undefined;
        }
        resolve({ status, reason });
      });
      stream.on("error", reject);
      stream.end(body);
    });
  }

  return {
    async deliver(token, push) {
      const { title, body, data } = push;
      const answer = await request(token, JSON.stringify({ aps: { alert: { title, body } }, ...data }));
      if (answer.status === 200) return { outcome: "sent" };
      if (answer.status === 410) return { outcome: "gone" };
      const reason = providerReason(answer.status, answer.reason);
      // Must come before the general status check: Apple sends this reason with 403, which would
      // otherwise count as failed. Dropping the token makes the next delivery sign a fresh one.
      if (answer.reason === "ExpiredProviderToken") {
        authorisation = null;
        return { outcome: "retry", reason };
      }
      // For example, 503 gives a retry, while 400 with `BadDeviceToken` fails with the reason "400
      // BadDeviceToken".
      return isTransient(answer.status) || answer.status === 0
        ? { outcome: "retry", reason }
        : { outcome: "failed", reason };
    },
    close() {
      session?.close();
      session = null;
    },
  };
}
