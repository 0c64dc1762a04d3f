// The accounts server over the real client–server harness.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { connectClient, startTestServer, type TestServer } from "../../../tests/harness";
import { ProtocolClient } from "../../../tests/protocolClient";
import type { ConnectOptions, Connection } from "../../livedata/client";
import { publish, runAsServer } from "../../livedata/server";
import { configureMail, outboxDirectory } from "../../mail";
import { AccountsMethods, type LoginResult } from "../reasons";
import { UsersCollection, type AccountsUser } from "../users";
import { FAKE_FACEBOOK_APP, fakeFacebook, facebookRoundTrip } from "../../../tests/fakeFacebook";
import { AccountsServer } from "./index";
import { resetRateLimits } from "./rateLimit";
import { fillNormalisedEmails } from "./userLookup";

/**
 * Runs the accounts methods end to end: real client connections call a real server, and the tests
 * check the answers, the stored user documents and the mail files in the outbox. One data
 * directory serves all the tests, so users and mails stay from test to test; tests therefore use
 * addresses of their own, and the few that build on an earlier one, such as the login table using
 * Ann from the first test, need the written order. Rate limit counts are cleared before each test
 * and connections closed after it, while two session tests replace the server itself halfway.
 */
let dataDir: string;
/**
 * Replaced when a test restarts the server, so helpers read it at the time of the call and the
 * final cleanup closes whichever server is current.
 */
let server: TestServer;
/**
 * Connections opened through the helpers register here, so that afterEach can close them even when
 * a test fails halfway.
 */
const clients: Connection[] = [];

function client(): Connection {
  const connection = connectClient(server.url);
  clients.push(connection);
  return connection;
}

/**
 * The type argument is only a cast: nothing checks at run time that the answer has that shape.
 */
function callOn<T = unknown>(connection: Connection, name: string, ...args: unknown[]): Promise<T> {
  return connection.callAsync(name, ...args) as Promise<T>;
}

/**
 * Reads the collection directly in the test process as the server, so the result includes
 * `services`, which a subscription does not deliver. It is undefined when no such user is stored.
 */
function userDoc(id: string): AccountsUser | undefined {
  return runAsServer(() => UsersCollection.findOne(id));
}

/** Tokens of the links mailed to `address` for `route`, oldest first. */
function mailedTokens(address: string, route: "reset-password" | "verify-email"): string[] {
  // Each mail is one JSON file. Sorting the file names has to give the order of sending, because
  // callers take the last token as the newest. From `/verify-email/abc_1"` the pattern takes
  // `abc_1`, as the quote ends the match. A token that occurs twice in the HTML counts once, so
  // the length of the result is the number of different links mailed.
  const directory = outboxDirectory(dataDir);
  return readdirSync(directory)
    .sort()
    .map(
      (file) =>
        JSON.parse(readFileSync(path.join(directory, file), "utf8")) as {
          to: Array<{ address: string }>;
          html: string;
        },
    )
    .filter((message) => message.to.some((to) => to.address.toLowerCase() === address.toLowerCase()))
    .flatMap((message) =>
      [...message.html.matchAll(new RegExp(`/${route}/([A-Za-z0-9_-]+)`, "g"))].map((match) => match[1]),
    )
    .filter((token, index, all) => all.indexOf(token) === index);
}

/**
 * Also signs the connection in, as registration answers with a login. The default password has 8
 * characters, just above the minimum of 7. No device token is sent, so no device becomes known
 * through this helper.
 */
async function register(connection: Connection, email: string, password = "secret12"): Promise<LoginResult> {
  return callOn<LoginResult>(connection, AccountsMethods.createUser, { email, password });
}

/**
 * The user id and the mails arrive independently of the method's answer, so a plain check straight
 * after the call could come too early. waitFor also retries when the condition throws, for example
 * while the outbox directory does not exist yet, and fails after 5 seconds.
 */
async function until(condition: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5000 });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "accounts-"));
  // Uses the same directory that mailedTokens later passes to outboxDirectory; with different ones
  // the tests would wait for mails that never show up there.
  configureMail({ dataDir, from: "Kavo Admin <admin@kavo.test>" });
  server = await startTestServer({ dataDir });
  // Comes after the start because the site address is taken from the running server's URL.
  AccountsServer.config({ siteUrl: `${server.url}/`, siteName: "Kavo" });
  // Hands out the full cursor without choosing fields, so the test on `services` shows what is
  // removed on the way to the client rather than what this publication leaves out.
  publish("accountsTest.allUsers", () => UsersCollection.find());
});

afterAll(async () => {
  // The database files lie in the data directory, so the server has to let go of them before the
  // directory is removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Clears the counts and puts back generous limits, because a test that lowers them to 2 or 3
  // points would otherwise make the following tests fail with refusals.
  resetRateLimits();
  AccountsServer.config({
    perClient: { points: 100, durationSeconds: 10 },
    perAddress: { points: 100, durationSeconds: 60 },
  });
});

afterEach(() => {
  // Tests that move the clock forward may end, or fail, with the fake date still set; the next
  // test must not start in the future.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its elements, so no connection is closed a
  // second time after a later test.
  for (const connection of clients.splice(0)) connection.close();
});

describe("registration and login", () => {
  it("registers, signs the connection in and answers only the login result", async () => {
    const ann = client();
    const result = await register(ann, "Ann@Example.org");
    // Compares the full list of keys, so any field added to the answer fails here. Sorting makes
    // the check independent of key order.
    expect(Object.keys(result).sort()).toEqual(["id", "token", "tokenExpires"]);
    await until(() => ann.userId() === result.id);
    const stored = userDoc(result.id)!;
    // The address is kept exactly as typed, capitals included; the login table below looks the
    // user up by this spelling.
    expect(stored.emails).toEqual([{ address: "Ann@Example.org", verified: false }]);
    expect(stored.createdAt).toBeInstanceOf(Date);
    expect(stored.services?.password?.hash).toMatch(/^\$argon2id\$/);
    // The token goes to the client only; searching the whole serialised `services` catches it
    // under whatever key it might be stored.
    expect(JSON.stringify(stored.services)).not.toContain(result.token);
    await until(() => mailedTokens("Ann@Example.org", "verify-email").length === 1);
  });

  // The first row needs Ann from the test above, whose address differs only in case. "short" has 5
  // characters, under the minimum of 7, and is answered with the general validation reason, not
  // one about passwords.
  it.each([
    ["the same address in other case", "ann@EXAMPLE.org", "secret12", "Email already exists."],
    ["a short password", "new@example.org", "short", "Validation failed"],
    ["an address without @", "nobody", "secret12", "Invalid email"],
  ])("refuses %s", async (_case, email, password, reason) => {
    await expect(register(client(), email, password)).rejects.toMatchObject({ reason });
  });

  // An undefined reason marks the row that must succeed. An empty password gets "Login forbidden"
  // rather than "Incorrect password", so the two cases are told apart.
  it.each([
    ["a right password", "ann@example.ORG", "secret12", undefined],
    ["a wrong password", "ann@example.org", "wrong-one", "Incorrect password"],
    ["an unknown address", "nobody@example.org", "secret12", "User not found"],
    ["an empty password", "ann@example.org", "", "Login forbidden"],
  ])("login with %s", async (_case, email, password, reason) => {
    const connection = client();
    const login = callOn<LoginResult>(connection, AccountsMethods.login, { email, password });
    // On success the id is compared with the user found under the spelling of the registration,
    // which shows that a sign-in in other case reaches the same account.
    if (reason) await expect(login).rejects.toMatchObject({ reason });
    else
      expect((await login).id).toBe(
        runAsServer(() => UsersCollection.findOne({ "emails.address": "Ann@Example.org" }))!._id,
      );
  });
});

describe("sessions", () => {
  it("a kept token signs in again after a server restart", async () => {
    const result = await register(client(), "restart@example.org");
    await server.close();
    // The same directory and port: the token can only be accepted if it was kept on disk, and the
    // address of the server stays the same for clients.
    server = await startTestServer({ dataDir, port: server.port });
    const again = client();
    const resumed = await callOn<LoginResult>(again, AccountsMethods.login, { resume: result.token });
    expect(resumed.id).toBe(result.id);
    await until(() => again.userId() === result.id);
  });

  it("a sign-in re-sent after a restart gets its answer again, kept unreadable, and that connection holds the token", async () => {
    // The protocol client lets the test choose the message itself, which it needs to send exactly
    // the same call twice. It is not in `clients`, so the test closes it by hand.
    const phone = new ProtocolClient();
    // Both sendings use this one object, so method id, parameters and random seed are identical
    // and the server can recognise the second as a repeat.
    const call = {
      id: "1",
      method: AccountsMethods.createUser,
      params: [{ email: "resent@example.org", password: "secret12" }],
      randomSeed: "seed of the sign-in",
    };
    await phone.connect(server.url);
    const first = await phone.call(call);
    const { token, id } = first.result as LoginResult;
    phone.close();
    await server.close();
    // The prefix takes in the database and any side files next to it. They are read after the
    // close, when the server no longer writes to them.
    const stored = readdirSync(dataDir).filter((file) => file.startsWith("kavo.sqlite"));
    expect(stored.some((file) => readFileSync(path.join(dataDir, file)).includes(token))).toBe(false);
    server = await startTestServer({ dataDir, port: server.port });

    await phone.connect(server.url);
    // Equality with the whole first answer means the same token comes back, not a fresh login; the
    // count on the next line shows that the registration did not run a second time.
    expect(await phone.call(call)).toEqual(first);
    expect(runAsServer(() => UsersCollection.find({ "emails.address": "resent@example.org" }).count())).toBe(1);
    // The re-sent answer's connection signed in with that token: its logout ends that session.
    await phone.call({ id: "2", method: AccountsMethods.logout, params: [], randomSeed: "seed of the logout" });
    // An empty list proves that the new connection was tied to the repeated token: had it not
    // been, the logout would have left that token behind.
    expect(userDoc(id)?.services?.resume?.loginTokens).toEqual([]);
    phone.close();
  });

  it("logout ends only this device's session", async () => {
    const phone = client();
    const first = await register(phone, "two-devices@example.org");
    const tablet = client();
    const second = await callOn<LoginResult>(tablet, AccountsMethods.login, {
      email: "two-devices@example.org",
      password: "secret12",
    });
    await callOn(phone, AccountsMethods.logout);
    await until(() => phone.userId() === null);
    // Uses a fresh connection, so the refusal comes from the ended token and not from the state of
    // the phone's own connection.
    await expect(callOn(client(), AccountsMethods.login, { resume: first.token })).rejects.toMatchObject({
      reason: "You've been logged out by the server. Please log in again.",
    });
    expect((await callOn<LoginResult>(client(), AccountsMethods.login, { resume: second.token })).id).toBe(first.id);
  });

  it("an expired token is refused and forgotten", async () => {
    const result = await register(client(), "expiring@example.org");
    // Only Date is faked. Timers stay real, since the sockets and the polling would stall without
    // them. The server runs in this process and so sees the moved date as well.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Moves the date 91 days ahead, past the life of the token.
    vi.setSystemTime(Date.now() + 91 * 24 * 60 * 60 * 1000);
    await expect(callOn(client(), AccountsMethods.login, { resume: result.token })).rejects.toMatchObject({
      reason: "Your session has expired. Please log in again.",
    });
    // The refusal also removes the expired entry from the user document, so dead tokens do not
    // pile up there.
    expect(userDoc(result.id)?.services?.resume?.loginTokens).toEqual([]);
  });
});

describe("forgotten and changed passwords", () => {
  it("a reset link works once, and not after it has expired", async () => {
    const owner = client();
    const { id } = await register(owner, "reset@example.org");
    const asker = client();
    // Asked for in other case than registered: the mail still goes out, and mailedTokens compares
    // addresses without regard to case.
    await callOn(asker, AccountsMethods.forgotPassword, { email: "RESET@example.org" });
    await until(() => mailedTokens("reset@example.org", "reset-password").length === 1);
    const [expiredToken] = mailedTokens("reset@example.org", "reset-password");

    vi.useFakeTimers({ toFake: ["Date"] });
    // 25 hours later the link is already too old, though it was never used.
    vi.setSystemTime(Date.now() + 25 * 60 * 60 * 1000);
    await expect(callOn(asker, AccountsMethods.resetPassword, expiredToken, "newpass12")).rejects.toMatchObject({
      reason: "Token expired",
    });
    // Back to the real date before the next request; otherwise the new link would be issued 25
    // hours in the future.
    vi.useRealTimers();

    await callOn(asker, AccountsMethods.forgotPassword, { email: "reset@example.org" });
    // Counts to 2 because the mail with the expired link is still in the outbox; the new token is
    // therefore the last one.
    await until(() => mailedTokens("reset@example.org", "reset-password").length === 2);
    const token = mailedTokens("reset@example.org", "reset-password").at(-1)!;
    const result = await callOn<LoginResult>(asker, AccountsMethods.resetPassword, token, "newpass12");
    expect(result.id).toBe(id);
    await until(() => asker.userId() === id);
    // A used link gets the same reason as one that ran out.
    await expect(callOn(asker, AccountsMethods.resetPassword, token, "other-pass")).rejects.toMatchObject({
      reason: "Token expired",
    });
    await expect(
      callOn(client(), AccountsMethods.login, { email: "reset@example.org", password: "secret12" }),
    ).rejects.toMatchObject({
      reason: "Incorrect password",
    });
    // The sessions opened with the old password are gone.
    expect(userDoc(id)?.services?.resume?.loginTokens).toHaveLength(1);
  });

  it("forgotten password for an unknown address says so", async () => {
    await expect(
      callOn(client(), AccountsMethods.forgotPassword, { email: "ghost@example.org" }),
    ).rejects.toMatchObject({
      reason: "User not found",
    });
  });

  it("changes the password of a signed-in user who knows the old one", async () => {
    const owner = client();
    const first = await register(owner, "change@example.org");
    const other = await callOn<LoginResult>(client(), AccountsMethods.login, {
      email: "change@example.org",
      password: "secret12",
    });
    // A connection that never signed in is refused even with the right old password, since the
    // method acts on the connection's user.
    await expect(callOn(client(), AccountsMethods.changePassword, "secret12", "newpass12")).rejects.toMatchObject({
      reason: "Must be logged in",
    });
    await expect(callOn(owner, AccountsMethods.changePassword, "wrong-one", "newpass12")).rejects.toMatchObject({
      reason: "Incorrect password",
    });
    await callOn(owner, AccountsMethods.changePassword, "secret12", "newpass12");
    expect(
      (
        await callOn<LoginResult>(client(), AccountsMethods.login, {
          email: "change@example.org",
          password: "newpass12",
        })
      ).id,
    ).toBe(first.id);
    // The change ends the user's other sessions, while the token of the connection that made the
    // change goes on working, as the line after this check shows.
    await expect(callOn(client(), AccountsMethods.login, { resume: other.token })).rejects.toMatchObject({
      reason: "You've been logged out by the server. Please log in again.",
    });
    expect((await callOn<LoginResult>(client(), AccountsMethods.login, { resume: first.token })).id).toBe(first.id);
  });

  it("a password change ends the reset links mailed before it", async () => {
    const owner = client();
    await register(owner, "change-then-reset@example.org");
    await callOn(client(), AccountsMethods.forgotPassword, { email: "change-then-reset@example.org" });
    await until(() => mailedTokens("change-then-reset@example.org", "reset-password").length === 1);
    const [token] = mailedTokens("change-then-reset@example.org", "reset-password");
    await callOn(owner, AccountsMethods.changePassword, "secret12", "newpass12");
    // The link is fresh and unused, so only the password change can have ended it.
    await expect(callOn(client(), AccountsMethods.resetPassword, token, "thief-pass")).rejects.toMatchObject({
      reason: "Token expired",
    });
  });
});

describe("e-mail verification", () => {
  it("the mailed link verifies the address once and signs the user in", async () => {
    const { id } = await register(client(), "verify@example.org");
    await until(() => mailedTokens("verify@example.org", "verify-email").length === 1);
    const [token] = mailedTokens("verify@example.org", "verify-email");
    const visitor = client();
    // The visitor's connection never gave a password: the token alone verifies the address and
    // signs it in.
    expect((await callOn<LoginResult>(visitor, AccountsMethods.verifyEmail, token)).id).toBe(id);
    await until(() => visitor.userId() === id);
    expect(userDoc(id)?.emails).toEqual([{ address: "verify@example.org", verified: true }]);
    await expect(callOn(client(), AccountsMethods.verifyEmail, token)).rejects.toMatchObject({
      reason: "Verify email link expired",
    });
    await expect(
      callOn(client(), AccountsMethods.sendVerificationEmail, { email: "verify@example.org" }),
    ).rejects.toMatchObject({
      reason: "Already verified",
    });
  });

  it("can be sent again", async () => {
    await register(client(), "again@example.org");
    await until(() => mailedTokens("again@example.org", "verify-email").length === 1);
    await callOn(client(), AccountsMethods.sendVerificationEmail, { email: "again@example.org" });
    // Since mailedTokens drops repeats, reaching 2 means the second mail carries a new token and
    // not the first one again.
    await until(() => mailedTokens("again@example.org", "verify-email").length === 2);
  });
});

describe("Facebook sign-in without settings", () => {
  // Has to run before the next group, whose beforeAll configures Facebook on the shared server.
  it("the popup's start page tells the form at once that this sign-in is not available", async () => {
    const response = await fetch(`${server.url}/_oauth/facebook/start?state=state-off`);
    expect(response.status).toBe(200);
    const page = await response.text();
    // These two fields are what the waiting page looks for: the matching token shows the message
    // belongs to its attempt, and `unavailable` ends that attempt with an error at once instead of
    // when the popup is closed.
    expect(page).toContain('"credentialToken":"state-off"');
    expect(page).toContain('"unavailable":true');
    expect(page).not.toContain("credentialSecret");
  });
});

describe("Facebook sign-in", () => {
  beforeAll(() => AccountsServer.configureFacebook({ ...FAKE_FACEBOOK_APP, provider: fakeFacebook }));

  // Plays the popup's part: checks that the start page redirects with the state and our callback
  // address, then returns the secret that the login call has to present together with that state.
  async function roundTrip(code: string, state: string): Promise<string> {
    const { start, secret } = await facebookRoundTrip(server.url, code, state);
    expect(start.status).toBe(302);
    expect(start.headers.get("location")).toContain(`state=${state}`);
    expect(start.headers.get("location")).toContain(encodeURIComponent(`${server.url}/_oauth/facebook/callback`));
    return secret;
  }

  it("creates a user from the account's e-mail address and signs in once per round trip", async () => {
    const secret = await roundTrip("code-with-email", "state-1");
    const connection = client();
    const result = await callOn<LoginResult>(connection, AccountsMethods.login, {
      facebook: { credentialToken: "state-1", credentialSecret: secret },
    });
    const stored = userDoc(result.id)!;
    // The address counts as verified straight away, without a mailed link.
    expect(stored.emails).toEqual([{ address: "fb@example.org", verified: true }]);
    expect(stored.services?.facebook).toEqual({ id: "fb-1", email: "fb@example.org", name: "Fay" });
    // The first sign-in used the credential up, so the same pair is now treated as unknown.
    await expect(
      callOn(client(), AccountsMethods.login, { facebook: { credentialToken: "state-1", credentialSecret: secret } }),
    ).rejects.toMatchObject({ reason: "No matching login attempt found" });
    // A second round trip finds the same user.
    const again = await roundTrip("code-with-email", "state-2");
    const second = await callOn<LoginResult>(client(), AccountsMethods.login, {
      facebook: { credentialToken: "state-2", credentialSecret: again },
    });
    expect(second.id).toBe(result.id);
  });

  it("refuses an account that gives no e-mail address, once", async () => {
    const secret = await roundTrip("code-without-email", "state-3");
    const credential = { facebook: { credentialToken: "state-3", credentialSecret: secret } };
    await expect(callOn(client(), AccountsMethods.login, credential)).rejects.toMatchObject({
      reason: "Failed to get email address from Facebook",
    });
    // Even a refused sign-in uses up the credential: the second try no longer reaches the check
    // for an address.
    await expect(callOn(client(), AccountsMethods.login, credential)).rejects.toMatchObject({
      reason: "No matching login attempt found",
    });
  });

  it("refuses a wrong credential secret", async () => {
    await roundTrip("code-with-email", "state-4");
    await expect(
      callOn(client(), AccountsMethods.login, { facebook: { credentialToken: "state-4", credentialSecret: "guess" } }),
    ).rejects.toMatchObject({ reason: "No matching login attempt found" });
  });
});

describe("rate limits", () => {
  it("per client: the request after the limit is refused with the wait time", async () => {
    // With 3 points, the three calls in the loop get through and fail for their own reason, an
    // unknown user; the fourth is stopped by the limit. Every call names another address, so the
    // limit per address plays no part.
    AccountsServer.config({ perClient: { points: 3, durationSeconds: 10 } });
    const connection = client();
    for (const email of ["a@example.org", "b@example.org", "c@example.org"]) {
      await expect(callOn(connection, AccountsMethods.login, { email, password: "x" })).rejects.toMatchObject({
        reason: "User not found",
      });
    }
    await expect(
      callOn(connection, AccountsMethods.login, { email: "d@example.org", password: "x" }),
    ).rejects.toMatchObject({
      reason: expect.stringMatching(
        /^Error, too many requests\. Please slow down\. You must wait \d+ seconds before trying again\.$/,
      ),
    });
  });

  it("per address, whatever its case", async () => {
    // With 2 points, the first two spellings use up the bound and the third is refused, so all
    // spellings share one count. A different address afterwards still gets through.
    AccountsServer.config({ perAddress: { points: 2, durationSeconds: 60 } });
    await expect(
      callOn(client(), AccountsMethods.forgotPassword, { email: "limit@example.org" }),
    ).rejects.toMatchObject({ reason: "User not found" });
    await expect(
      callOn(client(), AccountsMethods.forgotPassword, { email: "LIMIT@example.org" }),
    ).rejects.toMatchObject({ reason: "User not found" });
    await expect(
      callOn(client(), AccountsMethods.forgotPassword, { email: "Limit@example.org" }),
    ).rejects.toMatchObject({
      reason: expect.stringMatching(/too many requests/),
    });
    await expect(
      callOn(client(), AccountsMethods.forgotPassword, { email: "other@example.org" }),
    ).rejects.toMatchObject({ reason: "User not found" });
  });
});

describe("sign-in guessing", () => {
  /** A connection whose socket comes from `localAddress`, another loopback address than the others'. */
  function clientFrom(localAddress: string): Connection {
    class FromAddress extends WebSocket {
      constructor(address: string) {
        super(address, { localAddress });
      }
    }
    const connection = connectClient(server.url, { WebSocket: FromAddress as unknown as ConnectOptions["WebSocket"] });
    clients.push(connection);
    return connection;
  }
  // Each test sets this before its first sign-in; `signIn` reads it at the time of the call.
  let email = "";
  const signIn = (connection: Connection, password: string, device?: string) =>
    callOn<LoginResult>(connection, AccountsMethods.login, { email, password, device });
  const tooMany = { reason: expect.stringMatching(/too many requests/) };

  it("strangers from many addresses share one strict bound; the owner's device keeps its own", async () => {
    AccountsServer.config({
      signInsFromStrangers: { points: 4, durationSeconds: 3600 },
      signInsFromKnownDevice: { points: 3, durationSeconds: 600 },
    });
    email = "guessed@example.org";
    const owner = clientFrom("127.0.0.1");
    // Registering with a device token makes "owner-phone" known to the account from the start.
    await callOn(owner, AccountsMethods.createUser, {
      email,
      password: "secret12",
      device: "owner-phone",
    });
    // Four wrong guesses from four addresses use up all 4 points of the strangers' bound, which
    // shows that it is counted per account and not per source address.
    for (const from of ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"]) {
      await expect(signIn(clientFrom(from), "guess-one")).rejects.toMatchObject({ reason: "Incorrect password" });
    }
    // Past the bound, whatever the address, the device token made up or the password right.
    await expect(signIn(clientFrom("127.0.0.6"), "guess-two")).rejects.toMatchObject(tooMany);
    await expect(signIn(clientFrom("127.0.0.7"), "guess-three", "made-up-device")).rejects.toMatchObject(tooMany);
    // The right password from the owner's own address is refused too: without the known device
    // token the owner counts as a stranger.
    await expect(signIn(clientFrom("127.0.0.1"), "secret12")).rejects.toMatchObject(tooMany);

    // The owner's phone, from its usual address or another one.
    expect((await signIn(owner, "secret12", "owner-phone")).id).toBeDefined();
    expect((await signIn(clientFrom("127.0.0.8"), "secret12", "owner-phone")).id).toBeDefined();
    // The two successful sign-ins above and this typo make 3, the whole bound of the known device.
    // Successes count as well, so the next try is refused although its password is right.
    await expect(signIn(owner, "typo", "owner-phone")).rejects.toMatchObject({ reason: "Incorrect password" });
    await expect(signIn(owner, "secret12", "owner-phone")).rejects.toMatchObject(tooMany);
  });

  it("a device becomes known by signing in with the password", async () => {
    AccountsServer.config({ signInsFromStrangers: { points: 2, durationSeconds: 3600 } });
    email = "tablet@example.org";
    // Registers without a device token, so "new-tablet" is still a stranger at its first sign-in.
    await register(client(), email);
    expect((await signIn(client(), "secret12", "new-tablet")).id).toBeDefined();
    // The tablet's first sign-in took one of the 2 points and this guess takes the second, so the
    // next guess is refused. The tablet still gets in afterwards, because its first success moved
    // it to the bound for known devices.
    await expect(signIn(client(), "guess")).rejects.toMatchObject({ reason: "Incorrect password" });
    await expect(signIn(client(), "guess")).rejects.toMatchObject(tooMany);
    expect((await signIn(client(), "secret12", "new-tablet")).id).toBeDefined();
  });
});

describe("services never leave the server", () => {
  it("a publication of every user sends no services", async () => {
    const connection = client();
    await register(connection, "published@example.org");
    await new Promise<void>((resolve) => connection.subscribe("accountsTest.allUsers", { onReady: () => resolve() }));
    const users = connection.collection("users").find().fetch() as AccountsUser[];
    // Without this check an empty collection would let the loop below pass without testing
    // anything.
    expect(users.length).toBeGreaterThan(0);
    for (const user of users) expect(user).not.toHaveProperty("services");
  });
});

describe("hostile addresses and passwords", () => {
  // Within the frame cap, so that the method itself meets it.
  const huge = `${"a".repeat(200_000)}@example.org`;

  // U+212A turns into a plain "k" when lower-cased, so a check made after lower-casing would take
  // the first row for an ordinary address. The last row has 65 characters before the @, one over
  // the limit.
  it.each([
    ["a look-alike letter (Kelvin sign)", "\u212Aay@example.org"],
    ["two recipients in one text", "a@x.test,victim@y.test"],
    ["a header break", "a@x.test\r\nBcc: victim@y.test"],
    ["a space", "ann jones@example.org"],
    ["a 200 KB address", huge],
    ["a local part over 64 characters", `${"a".repeat(65)}@example.org`],
  ])("registration refuses %s before hashing", async (_case, email) => {
    await expect(register(client(), email)).rejects.toMatchObject({ error: 400, reason: "Invalid email" });
    expect(runAsServer(() => UsersCollection.findOne({ "emails.address": email }))).toBeUndefined();
  });

  // These methods only look an address up, yet must refuse it for its form: the answer is 400
  // "Invalid email", not "User not found".
  it.each([
    [AccountsMethods.login, { email: huge, password: "secret12" }],
    [AccountsMethods.forgotPassword, { email: huge }],
    [AccountsMethods.sendVerificationEmail, { email: huge }],
  ])("%s answers a 200 KB address with a refusal", async (method, options) => {
    await expect(callOn(client(), method, options)).rejects.toMatchObject({ error: 400, reason: "Invalid email" });
  });

  it("refuses passwords over the bound, with the bound in the reason", async () => {
    // 257 is one character over the bound; the registration with exactly 256 below must succeed,
    // so the two together fix the edge.
    const long = "p".repeat(257);
    await expect(register(client(), "longpass@example.org", long)).rejects.toMatchObject({
      error: 400,
      reason: "Password may not be longer than 256 characters",
    });
    await register(client(), "boundpass@example.org", "p".repeat(256));
    // The account exists, so the refusal is about the length of the password and not about an
    // unknown user.
    await expect(
      callOn(client(), AccountsMethods.login, { email: "boundpass@example.org", password: "p".repeat(200_000) }),
    ).rejects.toMatchObject({
      error: 400,
      reason: "Password may not be longer than 256 characters",
    });
  });

  it("one account per normalised address, and sign-in by any spelling of it", async () => {
    const first = await register(client(), "Kay@Example.org");
    // The normalised form is stored next to the address as typed, and it is what makes the second
    // spelling below a duplicate.
    expect(userDoc(first.id)).toMatchObject({ normalisedEmail: "kay@example.org" });
    await expect(register(client(), "kAY@example.ORG")).rejects.toMatchObject({ reason: "Email already exists." });
    const login = await callOn<LoginResult>(client(), AccountsMethods.login, {
      email: "KAY@example.org",
      password: "secret12",
    });
    expect(login.id).toBe(first.id);
  });

  it("an account stored before the normalised form existed gets it and keeps working", async () => {
    const ann = await register(client(), "Old.Timer@example.org");
    // Removes the field to get a document as it was stored earlier; the schema check is bypassed
    // for this change.
    runAsServer(() =>
      UsersCollection.update({ _id: ann.id }, { $unset: { normalisedEmail: true } }, { bypassSchema: true }),
    );
    const login = await callOn<LoginResult>(client(), AccountsMethods.login, {
      email: "old.timer@EXAMPLE.org",
      password: "secret12",
    });
    expect(login.id).toBe(ann.id);
    // The sign-in above not only found the account without the field but also wrote it back, so
    // the registration that follows is recognised as a duplicate.
    expect(userDoc(ann.id)).toMatchObject({ normalisedEmail: "old.timer@example.org" });
    await expect(register(client(), "OLD.TIMER@example.org")).rejects.toMatchObject({
      reason: "Email already exists.",
    });
  });

  it("fills the normalised form of every stored account at start", async () => {
    // Inserted directly into the collection, without the registration method, so nothing has
    // filled in the normalised form yet.
    const id = runAsServer(() =>
      UsersCollection.insert(
        { createdAt: new Date(), emails: [{ address: "Stored@Example.org", verified: true }] },
        { bypassSchema: true },
      ),
    );
    runAsServer(() => fillNormalisedEmails());
    expect(userDoc(id)).toMatchObject({ normalisedEmail: "stored@example.org" });
  });

  it("an account stored with a look-alike letter stays apart from the address it imitates", async () => {
    const lookAlike = "\u212Aim@example.org";
    const id = runAsServer(() =>
      UsersCollection.insert(
        { createdAt: new Date(), emails: [{ address: lookAlike, verified: true }] },
        { bypassSchema: true },
      ),
    );
    runAsServer(() => fillNormalisedEmails());
    expect(userDoc(id)?.normalisedEmail).toBe(lookAlike);
    const kim = await register(client(), "kim@example.org");
    expect(kim.id).not.toBe(id);
  });

  it("the verification mail has a text part with the link", async () => {
    await register(client(), "textpart@example.org");
    const directory = outboxDirectory(dataDir);
    // Looks for the address anywhere in the files, as the outbox also holds the mails of earlier
    // tests and a mere count would say nothing.
    await until(() =>
      readdirSync(directory).some((file) =>
        readFileSync(path.join(directory, file), "utf8").includes("textpart@example.org"),
      ),
    );
    const mail = readdirSync(directory)
      .map(
        (file) =>
          JSON.parse(readFileSync(path.join(directory, file), "utf8")) as {
            to: Array<{ address: string }>;
            text?: string;
          },
      )
      .find((message) => message.to[0].address === "textpart@example.org");
    // If no mail is found, the text is undefined and the match fails, so a missing mail cannot
    // pass unnoticed.
    expect(mail?.text).toMatch(/\/verify-email\/[A-Za-z0-9_-]+/);
  });
});
