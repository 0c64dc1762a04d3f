// Loopback fakes of the two push providers' HTTP APIs: Google's OAuth2 token endpoint with FCM's HTTP v1 send,
// and Apple's HTTP/2 push service. Each checks the authorisation with the public half of the test's key, records
// what it received and answers each phone token as the test scripted it (unscripted tokens succeed).
import { generateKeyPairSync, verify, type KeyObject } from "node:crypto";
import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import { createServer as createHttp2Server, type Http2Session } from "node:http2";
import type { AddressInfo } from "node:net";

/**
 * The body is optional: without one the FCM fake sends `{}` and the APNs fake sends an empty body.
 */
export interface ProviderAnswer {
  status: number;
  body?: unknown;
}

/**
 * A push is recorded before its authorisation decides the answer, so a refused one is here too,
 * with `authorised` false.
 */
export interface ReceivedPush {
  token: string;
  authorised: boolean;
  headers: Record<string, unknown>;
  body: unknown;
}

const decode = (part: string) => JSON.parse(Buffer.from(part, "base64url").toString("utf8")) as Record<string, unknown>;

/** The header and claims of a token whose signature `key` verifies; null otherwise. */
export function verifiedJwt(token: string, key: KeyObject, ecdsa: boolean) {
  // A missing or empty part gives null, so an absent token needs no check by the caller.
  const [header, claims, signature] = token.split(".");
  if (!header || !claims || !signature) return null;
  // The signature covers the encoded text of the first two parts, so they are decoded only after
  // it verifies. ECDSA tokens carry the two signature numbers side by side, while Node expects DER
  // unless told otherwise; without `ieee-p1363` a valid token would fail.
  const ok = verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    ecdsa ? { key, dsaEncoding: "ieee-p1363" } : key,
    Buffer.from(signature, "base64url"),
  );
  return ok ? { header: decode(header), claims: decode(claims) } : null;
}

/** Scripted answers per token, used up in order; the last one repeats. */
function answerBook() {
  const scripts = new Map<string, ProviderAnswer[]>();
  return {
    script(token: string, ...answers: ProviderAnswer[]) {
      // Scripting a token again replaces whatever was left of its earlier answers.
      scripts.set(token, answers);
    },
    next(token: string, fallback: ProviderAnswer): ProviderAnswer {
      const answers = scripts.get(token) ?? [];
      // The last answer is read but not removed. After `script(t, A, B)` the calls give A, B, B
      // and so on; a token with no script, or an empty one, gets the fallback.
      return (answers.length > 1 ? answers.shift() : answers[0]) ?? fallback;
    },
    clear: () => scripts.clear(),
  };
}

const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = "";
    // Decoding on the stream keeps a character whole when its bytes are split between two chunks.
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (text += chunk));
    request.on("end", () => resolve(text));
  });

export const FCM_PROJECT = "kavo-test";
const ACCESS_TOKEN = "access-token-1";

export async function startFakeFcm() {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const answers = answerBook();
  const received: ReceivedPush[] = [];
  const grants: Array<{ grantType: string | null; claims: Record<string, unknown> | null }> = [];
  const server = createHttpServer((request, response) => {
    void readBody(request).then((text) => {
      const answer = (status: number, body: unknown) =>
        response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
      if (request.url === "/token") {
        const form = new URLSearchParams(text);
        // A missing assertion is read as an empty text, fails verification, and is recorded with
        // null claims and answered with 400.
        const grant = verifiedJwt(form.get("assertion") ?? "", publicKey, false);
        grants.push({ grantType: form.get("grant_type"), claims: grant?.claims ?? null });
        return grant ? answer(200, { access_token: ACCESS_TOKEN, expires_in: 3600 }) : answer(400, {});
      }
      // Requests to other paths get 404 and leave no trace in `received`.
      if (request.url !== `/v1/projects/${FCM_PROJECT}/messages:send`) return answer(404, {});
      const body = JSON.parse(text) as { message: { token: string } };
      const authorised = request.headers.authorization === `Bearer ${ACCESS_TOKEN}`;
      received.push({ token: body.message.token, authorised, headers: request.headers, body });
      // Returning here leaves the token's script untouched, so an unauthorised send uses up no
      // scripted answer.
      if (!authorised) return answer(401, { error: { status: "UNAUTHENTICATED" } });
      const scripted = answers.next(body.message.token, { status: 200, body: { name: "projects/x/messages/1" } });
      answer(scripted.status, scripted.body ?? {});
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // has to be built after this.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    grants,
    script: answers.script,
    // The arrays are emptied in place because the caller holds the same ones the request handler
    // pushes into.
    clear() {
      received.length = 0;
      grants.length = 0;
      answers.clear();
    },
    serviceAccount: {
      project_id: FCM_PROJECT,
      client_email: "pusher@kavo-test.iam.gserviceaccount.com",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      token_uri: `${origin}/token`,
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export const APNS_KEY_ID = "KEY1234567";
export const APNS_TEAM_ID = "TEAM123456";

export async function startFakeApns() {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const answers = answerBook();
  const received: ReceivedPush[] = [];
  const sessions = new Set<Http2Session>();
  const server = createHttp2Server();
  // Open sessions are tracked so that `close` can end them.
  server.on("session", (session) => {
    sessions.add(session);
    session.on("close", () => sessions.delete(session));
  });
  server.on("stream", (stream, headers) => {
    let text = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => (text += chunk));
    stream.on("end", () => {
      const bearer = String(headers.authorization ?? "").replace(/^bearer /, "");
      const jwt = verifiedJwt(bearer, publicKey, true);
      // The header must name the key and the claims the team. A token that did not verify is null,
      // which fails the first comparison, so its claims are not read.
      const authorised = jwt?.header.kid === APNS_KEY_ID && jwt.claims.iss === APNS_TEAM_ID;
      const token = decodeURIComponent(String(headers[":path"]).replace(/^\/3\/device\//, ""));
      received.push({ token, authorised, headers, body: JSON.parse(text) });
      // As with FCM, an unauthorised push does not consume a scripted answer.
      const scripted = authorised
        ? answers.next(token, { status: 200 })
        : { status: 403, body: { reason: "InvalidProviderToken" } };
      stream.respond({ ":status": scripted.status, "content-type": "application/json" });
      // The default 200 has no body, so the stream then ends empty.
      stream.end(scripted.body === undefined ? "" : JSON.stringify(scripted.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    script: answers.script,
    clear() {
      received.length = 0;
      answers.clear();
    },
    key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    close() {
      // HTTP/2 clients keep their session open between requests, and `server.close` waits for
      // sessions to end; without this it could hang.
      for (const session of sessions) session.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
