// An invitation reaches the owner of its address: an account sees and answers it only once the address is verified
// on it, and the invitation's own link is a proof of the mailbox.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withConnection, type Connection } from "../../platform/livedata/client";
import { runAsServer } from "../../platform/livedata/server";
import { AccountsServer } from "../../platform/accounts/server";
import { resetRateLimits } from "../../platform/accounts/server/rateLimit";
import { AccountsMethods, type LoginResult } from "../../platform/accounts/reasons";
import { UsersCollection } from "../../platform/accounts/users";
import { waitFor } from "../../tests/harness";
import { callOn, connectedClients } from "../testing/accountsClients";
import { FriendInvite } from "../../imports/api/friends/friendInvite";
import { Friends } from "../../imports/api/friends/friends";
import { Users } from "../../imports/api/users/users";
import { startFriendsServer, type FriendsServer } from "../testing/friendsServer";

const PASSWORD = "secret12";
let env: FriendsServer;
let ann: string;
let annClient: Connection;
/**
 * The address is passed as a function because `env` is not set until `beforeEach` has run.
 */
const clients = connectedClients(() => env.server.url);
const client = () => clients.connect();

const mailsTo = (address: string) => env.mails().filter((mail) => mail.to === address);

/** The token of the newest mailed link to `address` that carries one in `pattern`. */
function mailedToken(address: string, pattern: RegExp): string {
  // Mails without a matching link give undefined and are filtered out, which leaves the captured
  // tokens in the order of the mails.
  const found = mailsTo(address)
    .map((mail) => pattern.exec(mail.html)?.[1])
    .filter(Boolean);
  // With no match this is undefined despite the `!`, so callers first wait until the mail has been
  // sent.
  return found.at(-1)!;
}

/**
 * "Shall we?" is the text that `invite` sends, which tells invitations apart from verification
 * mails to the same address.
 */
const invitationsTo = (address: string) => mailsTo(address).filter((mail) => mail.html.includes("Shall we?"));

/**
 * Sends Ann's invitation and returns its id. It waits for one more invitation mail than before,
 * since the tests go on to read the link from that mail.
 */
async function invite(address: string): Promise<string> {
  const before = invitationsTo(address).length;
  await annClient.callAsync("createNewInvites", [address], "Shall we?");
  await waitFor(() => invitationsTo(address).length > before);
  return runAsServer(() => FriendInvite.collection.findOne({ inviter: ann, inviteeEmail: address })!._id);
}

const invitationLinkToken = (address: string) => mailedToken(address, /[?&]addressToken=([A-Za-z0-9_-]+)/);

/** What the account's requests publication holds: invitations and the inviters' names. */
async function requestsSeenBy(connection: Connection) {
  // Waits until the subscription is ready, so that an empty result means nothing was published and
  // not that nothing has arrived yet.
  const requests = connection.subscribe("friendshipRequests");
  await waitFor(() => requests.ready());
  return {
    requests,
    // Reads the connection's cache anew on each call, so a test can watch one open subscription
    // change. The account's own user document is left out of the names.
    seen: () =>
      withConnection(connection, () => ({
        invites: FriendInvite.collection.find().count(),
        names: UsersCollection.find({ _id: { $ne: connection.userId() } })
          .fetch()
          .map((user) => user.name),
      })),
  };
}

const isVerified = (userId: string) => runAsServer(() => Users.hasVerifiedEmail(userId));
const areFriends = (a: string, b: string) => runAsServer(() => Friends.isAFriend(a, b));

beforeEach(async () => {
  env = await startFriendsServer();
  resetRateLimits();
  // The tests make many account calls from one machine, so the allowance is set to 100 points in
  // 10 seconds to keep them from being throttled.
  AccountsServer.config({ perClient: { points: 100, durationSeconds: 10 } });
  ann = env.addUser({ name: "Ann", email: "ann@x.org" });
  annClient = await env.signIn(ann);
});

afterEach(async () => {
  // Client connections are closed before the server they are connected to.
  clients.closeAll();
  await env.close();
});

describe("an invitation to an address", () => {
  it("is hidden from an account that has not verified it, and shown once it does", async () => {
    const inviteId = await invite("carol@x.org");
    // Registers with Carol's address without having shown any access to her mailbox.
    const impostor = await client();
    const { id: carol } = await callOn<LoginResult>(impostor, AccountsMethods.createUser, {
      email: "carol@x.org",
      password: PASSWORD,
    });
    const { seen } = await requestsSeenBy(impostor);
    // Asks for the invitation by its id as well: knowing the id must reveal no more than the list
    // does. Both subscriptions fill the same cache, so the one check below covers them.
    const detail = impostor.subscribe("friendshipRequestDetail", inviteId);
    await waitFor(() => detail.ready());
    expect(seen()).toEqual({ invites: 0, names: [] });

    // Neither answer may take effect. Afterwards there is no friendship, and the invitation still
    // exists, so the refused decline did not use it up.
    for (const answer of ["createFriendshipFromInvite", "declineInvite"]) {
      await expect(callOn(impostor, answer, inviteId)).rejects.toMatchObject({ error: expect.any(String) });
    }
    expect(areFriends(carol, ann)).toBe(false);
    expect(runAsServer(() => FriendInvite.collection.findOne({ _id: inviteId }))).toBeDefined();

    // The owner of the mailbox follows the verification link: the open subscription shows the request at once.
    await waitFor(() => mailsTo("carol@x.org").some((mail) => mail.html.includes("/verify-email/")));
    // The link is followed on a different connection, while the one being watched stays as it was.
    // Its open subscription has to pick up the change to the account by itself.
    await callOn(await client(), AccountsMethods.verifyEmail, mailedToken("carol@x.org", /\/verify-email\/([\w-]+)/));
    await waitFor(() => seen().invites === 1);
    expect(seen().names).toEqual(["Ann"]);
    // The same call on the same connection as the one refused above; only the address's
    // verification has changed.
    await callOn(impostor, "createFriendshipFromInvite", inviteId);
    expect(areFriends(carol, ann)).toBe(true);
  });

  it("pushes nothing to an account that has not verified it, whose counters still say something came", async () => {
    // Inserted directly, with an unverified address and no counters yet, so a value of 1 can only
    // come from this invitation.
    const unverified = runAsServer(() =>
      UsersCollection.insert({
        createdAt: new Date(),
        emails: [{ address: "dora@x.org", verified: false }],
        badges: {},
      }),
    );
    await invite("dora@x.org");
    // The counter shows that the invitation has been handled. Reading the pushes before that would
    // find none whatever the rule.
    await waitFor(() => runAsServer(() => Users.getUser(unverified)?.badges?.friendsRequestsTab) === 1);
    expect(env.pushes()).toEqual([]);
  });

  it("verifies the address of whoever registers through its link, who can answer it at once", async () => {
    const inviteId = await invite("erin@x.org");
    // An address without an account gets a link to registration; one that has an account, as in
    // the next test, gets a link to the requests page.
    expect(invitationsTo("erin@x.org")[0].html).toContain("/register?addressToken=");
    const erinClient = await client();
    const { id: erin } = await callOn<LoginResult>(erinClient, AccountsMethods.createUser, {
      email: "Erin@x.org",
      password: PASSWORD,
      addressToken: invitationLinkToken("erin@x.org"),
    });
    expect(isVerified(erin)).toBe(true);
    const { seen } = await requestsSeenBy(erinClient);
    expect(seen()).toEqual({ invites: 1, names: ["Ann"] });
    await callOn(erinClient, "createFriendshipFromInvite", inviteId);
    expect(areFriends(erin, ann)).toBe(true);
    // Proven already: no verification mail follows.
    expect(mailsTo("Erin@x.org").filter((mail) => mail.html.includes("/verify-email/"))).toEqual([]);
  });

  it("verifies the address of a registered account that signs in through its link, and only that address", async () => {
    const signUp = await client();
    // Registers without a token, so the address starts out unverified.
    const { id: fay } = await callOn<LoginResult>(signUp, AccountsMethods.createUser, {
      email: "fay@x.org",
      password: PASSWORD,
    });
    await invite("fay@x.org");
    // A second invitation, to an address that isn't Fay's, supplies a genuine token for the wrong
    // mailbox.
    await invite("gus@x.org");
    expect(invitationsTo("fay@x.org")[0].html).toContain("/friends/requests?addressToken=");
    const signIn = (addressToken: string) =>
      callOn<LoginResult>(signUp, AccountsMethods.login, { email: "fay@x.org", password: PASSWORD, addressToken });

    // The sign-in itself succeeds, but a token for Gus's address must prove nothing about Fay's.
    await signIn(invitationLinkToken("gus@x.org"));
    expect(isVerified(fay)).toBe(false);
    // The reverse case: the right token with a wrong password. The refused login must leave the
    // address unverified, and the token still works in the sign-in that follows.
    const wrongPassword = callOn(signUp, AccountsMethods.login, {
      email: "fay@x.org",
      password: "not-hers",
      addressToken: invitationLinkToken("fay@x.org"),
    });
    await expect(wrongPassword).rejects.toMatchObject({ reason: "Incorrect password" });
    expect(isVerified(fay)).toBe(false);
    await signIn(invitationLinkToken("fay@x.org"));
    expect(isVerified(fay)).toBe(true);
  });

  it("verifies the address of a signed-in account that opens its link", async () => {
    const signedIn = await client();
    const { id: hal } = await callOn<LoginResult>(signedIn, AccountsMethods.createUser, {
      email: "hal@x.org",
      password: PASSWORD,
    });
    await invite("hal@x.org");
    const token = invitationLinkToken("hal@x.org");
    // Proving an address needs an account to attach it to, so a signed-out connection is refused.
    // The same token is still accepted from Hal afterwards.
    await expect(callOn(await client(), AccountsMethods.proveAddress, token)).rejects.toMatchObject({
      reason: "Must be logged in",
    });
    const { seen } = await requestsSeenBy(signedIn);
    // Resolves to true when it verifies the address; opening the link a second time resolves to
    // false and does not fail.
    expect(await callOn(signedIn, AccountsMethods.proveAddress, token)).toBe(true);
    expect(isVerified(hal)).toBe(true);
    // The subscription was opened before the proof, so the invitation must arrive without
    // subscribing again.
    await waitFor(() => seen().invites === 1);
    expect(await callOn(signedIn, AccountsMethods.proveAddress, token)).toBe(false);
  });
});
