// A revoked login signs out, at once, every live connection that held it: after a password change, a password
// reset, and a sign-out in another tab of the same device.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withConnection, type Connection } from "../platform/livedata/client";
import { AccountsServer } from "../platform/accounts/server";
import { resetRateLimits } from "../platform/accounts/server/rateLimit";
import { AccountsMethods, type LoginResult } from "../platform/accounts/reasons";
import { waitFor } from "../tests/harness";
import { callOn, connectedClients } from "./testing/accountsClients";
import { Messages } from "../imports/api/messages/messages";
import { startFriendsServer, type FriendsServer } from "./testing/friendsServer";
import { PASS_PHRASE_SETTING } from "./crypto/passPhrase";
import "./messages/index";

const EMAIL = "ann@x.org";
const PASSWORD = "secret12";
let env: FriendsServer;
/**
 * The address is passed as a function because `env` is still unset here and changes with each
 * test's new server.
 */
const clients = connectedClients(() => env.server.url);
const client = () => clients.connect();

const signIn = (connection: Connection) =>
  callOn<LoginResult>(connection, AccountsMethods.login, { email: EMAIL, password: PASSWORD });

/**
 * Reads the messages held by the given connection, so that the phone's and the tablet's can be
 * told apart within one process.
 */
const personalTexts = (connection: Connection) =>
  withConnection(connection, () =>
    Messages.collection
      .find({ type: "personal" })
      .fetch()
      .map((message) => message.message),
  );

beforeEach(async () => {
  // Set before the server starts, so it is in place for any code that reads it from then on.
  vi.stubEnv(`KAVO_PRIVATE_${PASS_PHRASE_SETTING}`, "sign-out pass phrase");
  env = await startFriendsServer();
  resetRateLimits();
  // A test logs in several times in quick succession; the reset and the allowance of 100 points in
  // 10 seconds keep the rate limit from deciding the outcome.
  AccountsServer.config({ perClient: { points: 100, durationSeconds: 10 } });
});

afterEach(async () => {
  clients.closeAll();
  await env.close();
  vi.unstubAllEnvs();
});

/** The cause, done from its own connections; answers the connection that is still Ann's afterwards. */
type Cause = (ann: { phone: Connection; tablet: LoginResult }) => Promise<Connection>;

const causes: Array<[string, Cause]> = [
  [
    "a password change on the phone",
    async ({ phone }) => {
      await callOn(phone, AccountsMethods.changePassword, PASSWORD, "newpass12");
      return phone;
    },
  ],
  [
    "a password reset from the mailed link",
    async () => {
      const visitor = await client();
      // Counted before the request, so that a mail already in the outbox isn't taken for the one
      // with the reset link.
      const mailsBefore = env.mails().length;
      await callOn(visitor, AccountsMethods.forgotPassword, { email: EMAIL });
      // The mail goes out once the call's writes are committed, after its answer.
      await waitFor(() => env.mails().length > mailsBefore);
      // The token is the part of the link after `/reset-password/`. The last mail is the new one,
      // as the count has just grown.
      const token = /\/reset-password\/([A-Za-z0-9_-]+)/.exec(env.mails().at(-1)!.html)![1];
      await callOn(visitor, AccountsMethods.resetPassword, token, "newpass12");
      return visitor;
    },
  ],
  [
    "a sign-out in another tab of the tablet",
    async ({ phone, tablet }) => {
      const otherTab = await client();
      // Resuming with the tablet's token makes both connections hold the same login, so signing
      // out here revokes the tablet's too. The phone has a login of its own and stays signed in.
      await callOn(otherTab, AccountsMethods.login, { resume: tablet.token });
      await callOn(otherTab, AccountsMethods.logout);
      return phone;
    },
  ],
];

describe("a revoked login", () => {
  it.each(causes)("after %s, the tablet is signed out at once", async (_cause, revoke) => {
    const phone = await client();
    // Creating the account also signs the phone in, so it needs no separate login.
    const { id: ann } = await callOn<LoginResult>(phone, AccountsMethods.createUser, {
      email: EMAIL,
      password: PASSWORD,
    });
    const bob = env.addUser({ name: "Bob", email: "bob@x.org" });
    env.makeFriends(ann, bob);
    const tablet = await client();
    const tabletLogin = await signIn(tablet);
    // Opened before the login is revoked, so the last expectation also covers a subscription that
    // was already running.
    const tabletMessages = tablet.subscribe("newMessages");
    await waitFor(() => tabletMessages.ready());

    const stillSignedIn = await revoke({ phone, tablet: tabletLogin });
    // The tablet makes no call of its own before this; it has to learn of the sign-out from the
    // server.
    await waitFor(() => tablet.userId() === null);
    expect(stillSignedIn.userId()).toBe(ann);

    // The refusals come from the server, so they show that the session there has lost its user,
    // not just the client's copy. The friendship doesn't exist, yet the answer is about being
    // logged out.
    await expect(callOn(tablet, "markFriendshipAsSeen", "someFriendship")).rejects.toMatchObject({
      error: "Marking Friendship As Seen When Logged Out",
    });
    // After the first two causes `newpass12` really is the current password, so knowing it doesn't
    // help a connection without a login.
    await expect(callOn(tablet, AccountsMethods.changePassword, "newpass12", "other-pass")).rejects.toMatchObject({
      reason: "Must be logged in",
    });

    const stillMessages = stillSignedIn.subscribe("newMessages");
    await waitFor(() => stillMessages.ready());
    const fromBob = await env.signIn(bob);
    await callOn(fromBob, "sendMessage", {
      message: "Still there?",
      writtenBy: bob,
      writtenFor: ann,
      type: "personal",
    });
    // Waiting for the message to arrive here comes first. Checked any earlier, the tablet's empty
    // list could simply mean that nothing had been delivered yet.
    await waitFor(() => personalTexts(stillSignedIn).includes("Still there?"));
    expect(personalTexts(tablet)).toEqual([]);
  });
});
