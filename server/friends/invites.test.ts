/*
 * Calls `createNewInvites` as a signed-in client against a server started anew for each test, then
 * compares what was stored, mailed, pushed and counted. Invitations and badges are read straight
 * from the server's collections, mails and pushes from what the test server collected. The
 * announcements are not tied to the method's answer, so tests wait for them with `waitFor`, or
 * with `settle` where nothing more should come. The tests share `env`, so they must run one after
 * another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAsServer } from "../../platform/livedata/server";
import { withConnection } from "../../platform/livedata/client";
import { waitFor } from "../../tests/harness";
import { Users } from "../../imports/api/users/users";
import { FriendInvite } from "../../imports/api/friends/friendInvite";
import { startFriendsServer, type FriendsServer } from "../testing/friendsServer";

/**
 * Each `describe` fills this in its own `beforeEach`, since they start the server with different
 * options; the one `afterEach` closes it for both.
 */
let env: FriendsServer;
afterEach(async () => env.close());

/**
 * Reads all users' invitations, ordered by address so that tests can pick one by index.
 */
const storedInvites = () => runAsServer(() => FriendInvite.collection.find({}, { sort: { inviteeEmail: 1 } }).fetch());
const badgesOf = (userId: string) => runAsServer(() => Users.getUser(userId)?.badges ?? {});
/** A valid address of `length` characters (97 at least): a 64-character local part and a long domain. */
const addressOfLength = (length: number) => `${"a".repeat(64)}@${"b".repeat(length - 64 - 1 - 4)}.org`;
/**
 * A fixed pause, for showing that something does not happen: `waitFor` can only wait for what
 * does.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe("createNewInvites", () => {
  beforeEach(async () => {
    env = await startFriendsServer();
  });

  it("refuses the caller's own address in other case, inviting nobody and mailing nothing", async () => {
    // The stored and the given spelling differ in case on both sides of the @, so only a
    // comparison that ignores case refuses the call. The address stands between two good ones, so
    // the refusal must also come before the first is stored.
    const ann = env.addUser({ name: "Ann", email: "Ann@X.org" });
    const client = await env.signIn(ann);
    const error = await client
      .callAsync("createNewInvites", ["bob@x.org", "ann@x.ORG", "cat@x.org"], "Hi")
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ error: "Inviting yourself", reason: "You can't invite yourself to Kavo" });
    await settle();
    expect(storedInvites()).toEqual([]);
    expect(env.mails()).toEqual([]);
  });

  it("invites each address once, mails it, and pushes and counts only for registered users", async () => {
    const ann = env.addUser({ name: "Ann", email: "ann@x.org" });
    const bob = env.addUser({ name: "Bob", email: "Bob@Y.org", phone: "bob-phone" });
    const client = await env.signIn(ann);
    await client.callAsync("createNewInvites", ["old@z.org"], "First");
    // The first mail has to be in before the second call, so that the count below is known to
    // start from one.
    await waitFor(() => env.mails().length === 1);
    const oldInvite = storedInvites()[0];

    await client.callAsync("createNewInvites", ["BOB@y.org", "new@z.org", "New@Z.org", "old@z.org"], "Hello");
    await waitFor(() => env.mails().length === 3 && env.pushes().length === 1);
    // Gives a surplus mail time to arrive, which the list of recipients below would then show.
    await settle();

    const invites = storedInvites();
    expect(invites.map((invite) => invite.inviteeEmail)).toEqual(["bob@y.org", "new@z.org", "old@z.org"]);
    expect(invites.every((invite) => invite.inviter === ann && invite.status === "invited")).toBe(true);
    // The joined ids equal Ann's only if she is the single one to have seen the invitation.
    expect(invites.every((invite) => invite.seenBy.map((mark) => mark.userId).join() === ann)).toBe(true);
    expect(invites[2]).toEqual(oldInvite);
    // The registered user's own spelling (the mailer writes domains in lower case).
    expect(
      env
        .mails()
        .map((mail) => mail.to)
        .sort(),
    ).toEqual(["Bob@y.org", "new@z.org", "old@z.org"]);
    // A registered invitee's link opens their friend requests; anyone else's the registration.
    const linkTo = (address: string) =>
      /href="([^"]+)"/.exec(env.mails().find((mail) => String(mail.to) === address)?.html ?? "")?.[1];
    // No token in the link: Bob's address counts as verified on his account, which is also what
    // the push depends on.
    expect(linkTo("Bob@y.org")).toBe(`${env.server.url}/friends/requests`);
    // The token is issued during the call, so only its form can be compared.
    expect(linkTo("new@z.org")).toMatch(new RegExp(`^${env.server.url}/register\\?addressToken=[A-Za-z0-9_-]{43}$`));
    const [push] = env.pushes();
    expect(push.registrationIds.Android).toEqual(["bob-phone"]);
    expect(push.data).toEqual({ viewToShow: "friendshipRequestDetail", inviteId: invites[0]._id });
    expect(push.body).toBe("Ann wants to be friends with you");
    expect(badgesOf(bob)).toEqual({ friendsMainMenu: 1, friendsRequestsTab: 1 });
    expect(badgesOf(ann)).toEqual({});
  });

  it("escapes the inviter's name and message in the e-mail", async () => {
    const ann = env.addUser({ name: "Ann <b>", email: "ann@x.org" });
    const client = await env.signIn(ann);
    await client.callAsync("createNewInvites", ["new@z.org"], "<script>alert(1)</script>\nSee you");
    await waitFor(() => env.mails().length === 1);
    const [mail] = env.mails();
    // The subject is plain text and keeps the name as typed; only the HTML body is escaped.
    expect(mail.subject).toBe("Ann <b> invites you to Kavo");
    expect(mail.html).toContain("&lt;script&gt;alert(1)&lt;/script&gt;\nSee you");
    expect(mail.html).toContain("Ann &lt;b&gt; has invited you");
    expect(mail.html).not.toContain("<script>");
    expect(mail.html).not.toContain("<b>");
  });

  it("invites an address that someone else has invited already, leaving their invitation as it was", async () => {
    const ann = env.addUser({ name: "Ann", email: "ann@x.org" });
    const bob = env.addUser({ name: "Bob", email: "bob@y.org" });
    await (await env.signIn(bob)).callAsync("createNewInvites", ["new@z.org"], "From Bob");
    const bobsInvite = storedInvites()[0];

    await (await env.signIn(ann)).callAsync("createNewInvites", ["new@z.org"], "From Ann");

    await waitFor(() => env.mails().length === 2);
    // Both invitations have the same address, so the sort leaves their order open and the
    // comparison must not depend on it.
    expect(storedInvites().map((invite) => [invite.inviter, invite.inviteeEmail])).toEqual(
      expect.arrayContaining([
        [bob, "new@z.org"],
        [ann, "new@z.org"],
      ]),
    );
    expect(storedInvites()).toContainEqual(bobsInvite);
    // `arrayContaining` and `toContainEqual` would both let a third invitation pass, so the count
    // is checked as well.
    expect(storedInvites()).toHaveLength(2);
  });

  it("checks every address before inviting any", async () => {
    const ann = env.addUser({ name: "Ann", email: "ann@x.org" });
    const client = await env.signIn(ann);
    // The good address comes first, so a method that stored while still checking would leave it
    // behind.
    const error = await client
      .callAsync("createNewInvites", ["good@x.org", "not an address"], "Hi")
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ error: "validation-error" });
    // One character more than the longest address accepted in the next test, 254.
    await expect(
      client.callAsync("createNewInvites", ["good@x.org", addressOfLength(255)], "Hi"),
    ).rejects.toMatchObject({ error: "validation-error" });
    expect(storedInvites()).toEqual([]);
  });

  it.each([101, 254])("invites and mails an address of %i characters, as the accounts accept it", async (length) => {
    const ann = env.addUser({ name: "Ann", email: "ann@x.org" });
    const client = await env.signIn(ann);
    const address = addressOfLength(length);
    // Guards the helper's sum: for 254 it takes 64 characters, the @, 185 more and the four of
    // ".org".
    expect(address).toHaveLength(length);
    await client.callAsync("createNewInvites", [address], "Hi");
    expect(storedInvites().map((invite) => invite.inviteeEmail)).toEqual([address]);
    await waitFor(() => env.mails().some((mail) => String(mail.to) === address));
  });

  it("shows the new invitation in the caller's cache at once, as the simulation stores it", async () => {
    const ann = env.addUser({ name: "Ann", email: "ann@x.org" });
    const client = await env.signIn(ann);
    // Not awaited, so the next line reads the cache before the server's answer can arrive.
    const answered = new Promise((resolve) => client.call("createNewInvites", ["New@Z.org"], "Hi", resolve));
    const simulated = withConnection(client, () => FriendInvite.fetchAllInvitesSent());
    expect(simulated.map((invite) => invite.inviteeEmail)).toEqual(["new@z.org"]);
    expect(await answered).toBeUndefined();
    // The simulation and the server give the invitation the same id, so the stored one takes the
    // simulated one's place and no second entry appears.
    expect(storedInvites().map((invite) => invite._id)).toEqual([simulated[0]._id]);
  });

  // Wrong argument types end in error 400, unlike a text that is no valid address, which gives
  // "validation-error".
  it.each([
    ["addresses that are not a list of texts", [{ $ne: null }], "Hi"],
    ["a message that is not text", ["new@z.org"], { text: "Hi" }],
  ])("refuses %s", async (_case, addresses, message) => {
    const ann = env.addUser({ name: "Ann", email: "ann@x.org" });
    const client = await env.signIn(ann);
    await expect(client.callAsync("createNewInvites", addresses, message)).rejects.toMatchObject({ error: 400 });
    expect(storedInvites()).toEqual([]);
  });
});

describe("createNewInvites with a failing mail sender", () => {
  beforeEach(async () => {
    env = await startFriendsServer({ mail: false });
  });

  // The mail, the counters and the push are separate steps whose failures are only logged, so a
  // failed mail neither rejects the call nor holds back the other two.
  it("still succeeds, pushes and raises the counters", async () => {
    const ann = env.addUser({ name: "Ann", email: "ann@x.org" });
    const bob = env.addUser({ name: "Bob", email: "bob@y.org", phone: "bob-phone" });
    const client = await env.signIn(ann);
    await expect(client.callAsync("createNewInvites", ["bob@y.org"], "Hi")).resolves.toBeUndefined();
    // The tab's counter is raised after the main menu's, so once it reads 1 both are done.
    await waitFor(() => env.pushes().length === 1 && badgesOf(bob).friendsRequestsTab === 1);
    expect(badgesOf(bob)).toEqual({ friendsMainMenu: 1, friendsRequestsTab: 1 });
    // The invitation stays stored although its mail failed.
    expect(storedInvites()).toHaveLength(1);
  });
});
