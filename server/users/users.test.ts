// The users' methods and publications over the real client–server harness.
import { existsSync } from "node:fs";
import path from "node:path";
import WebSocket from "ws";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UsersCollection } from "../../platform/accounts/users";
import { connect, type Connection, type SocketLike } from "../../platform/livedata/client";
import { WEBSOCKET_PATH } from "../../platform/livedata/protocol";
import { Random } from "../../platform/livedata";
import { runAsServer } from "../../platform/livedata/server";
import { publicSettings } from "../../platform/settings";
import { startTestServer, testing, waitFor, whenConnected, type TestServer } from "../../tests/harness";
import { DataProtectionLogs } from "../../imports/api/dataProtectionLogs/dataProtectionLogs";
import { Friends } from "../../imports/api/friends/friends";
import { Child } from "../../imports/api/users/child";
import { User } from "../../imports/api/users/user";
import { Users } from "../../imports/api/users/users";
import type { UserDoc } from "../../imports/api/users/types";
import { ErrorCodes } from "../../imports/api/util/errorCodes";
import "./index";
import { feedbackCollection } from "./feedbackCollection";
import { configureUsersServer } from "./settings";
import { pngOfBytes } from "../testing/pictureBytes";

/**
 * All suites share this server, these two users and their connections, and nothing is reset
 * between tests. Later tests therefore see what earlier ones stored, and some rely on it.
 */
let server: TestServer;
let client: Connection;
let other: Connection;
let me: string;
let friend: string;

/**
 * Reads the server's document directly, so it shows what was really written and not what the
 * client's cache holds.
 */
const stored = (id: string) => runAsServer(() => UsersCollection.findOne({ _id: id }) as UserDoc | undefined);
/**
 * Turns a refusal into its error code and a success into undefined, so one `expect` covers
 * accepted and refused calls.
 */
const serverError = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: { error: unknown }) => error.error,
  );

/**
 * Inserts straight into the collection, with no sign-up, and returns the new id.
 */
function insertUser(address: string, fields: Partial<UserDoc> = {}): string {
  return runAsServer(() =>
    UsersCollection.insert({ createdAt: new Date(), emails: [{ address, verified: true }], ...fields }),
  );
}

const connectSocket = () =>
  connect(`${server.url.replace(/^http/, "ws")}${WEBSOCKET_PATH}`, {
    WebSocket: WebSocket as unknown as new (address: string) => SocketLike,
    retry: { baseMs: 20, maxMs: 200 },
  });

beforeAll(async () => {
  server = await startTestServer();
  await configureUsersServer({ dataDir: server.dataDir });
  // Picture addresses are built from this root, so uploads in these tests go to the test server
  // itself.
  publicSettings().PROFILE_PICTURE_URL_ROOT = `${server.url}/pictures`;
  me = insertUser("me@example.org", { name: "Me" });
  friend = insertUser("friend@example.org", { name: "Friend" });
  client = connectSocket(); // the default connection: what `User` talks through
  other = connectSocket();
  await Promise.all([whenConnected(client), whenConnected(other)]);
  // Signs the session in without a login. It needs the session id, which is there only after the
  // connection is established.
  await testing.setUserId(client.sessionId!, me);
  await testing.setUserId(other.sessionId!, friend);
  const subscription = client.subscribe("currentUser");
  // Waits for the user document as well as the subscription, because the tests read the user from
  // the client's cache.
  await waitFor(() => subscription.ready() && Users.getUser(me) !== undefined);
});

afterAll(async () => {
  client.close();
  other.close();
  await server.close();
});

describe("badge counters", () => {
  const counter = Users.badgeTypes.MESSAGES_MAIN_MENU;
  // Undefined removes the whole `badges` field, which gives the case of a user who has never had a
  // counter.
  const setCounter = (value: number | undefined) =>
    runAsServer(() =>
      UsersCollection.update(
        { _id: me },
        value === undefined ? { $unset: { badges: "" } } : { $set: { [`badges.${counter}`]: value } },
      ),
    );

  // Each row is start, amount and expected result. A missing counter counts as 0, and the result
  // stops at 0: from 2, adding -5 gives 0 and not -3.
  it.each([
    [0, -1, 0],
    [3, -1, 2],
    [undefined, 1, 1],
    [2, -5, 0],
  ])("from %s, adding %i gives %i on the server and at once in the simulation", async (start, amount, expected) => {
    setCounter(start);
    // The cache must show the start value first, or the simulation would add to the value left by
    // the row before.
    await waitFor(() => User.isLoggedIn() && (Users.getUser(me)?.badges?.[counter] ?? undefined) === start);
    const answer = client.callAsync("users.badges.add", me, counter, amount);
    // Checked before the answer is awaited: the simulation has to have changed the cache by the
    // time `callAsync` returns.
    expect(Users.getUser(me)?.badges?.[counter]).toBe(expected);
    await answer;
    expect(stored(me)?.badges?.[counter]).toBe(expected);
  });

  // Ten raises come over the connection (odd indexes) and ten from the server (even indexes). A
  // counter that was read and then written back could lose some of them; 20 shows that none was
  // lost.
  it("counts every one of many concurrent raises", async () => {
    setCounter(0);
    const raises = Array.from({ length: 20 }, (_, index) =>
      index % 2
        ? client.callAsync("users.badges.add", me, counter, 1)
        : Promise.resolve(runAsServer(() => Users.addToBadge(me, counter, 1))),
    );
    await Promise.all(raises);
    expect(stored(me)?.badges?.[counter]).toBe(20);
  });

  it("refuses a client naming another user, while the server's own raise for that user succeeds", async () => {
    // The method compares the named user with the caller, so a client can raise only its own
    // counter.
    expect(await serverError(client.callAsync("users.badges.add", friend, counter, 1))).toBe("UnauthorizedAction");
    runAsServer(() => Users.addToBadge(friend, counter, 1));
    expect(stored(friend)?.badges?.[counter]).toBe(1);
  });

  it.each([
    ["an unknown counter", ["users.badges.add", me, "everything", 1]],
    ["a fractional amount", ["users.badges.add", me, counter, 0.5]],
    ["a reset of an unknown counter", ["users.badges.reset", "everything"]],
  ])("refuses %s with the argument check", async (_case, [name, ...args]) => {
    // The code 400 is that of a failed argument check, as opposed to the named errors a method
    // throws itself.
    expect(await serverError(client.callAsync(name as string, ...args))).toBe(400);
  });
});

describe("children", () => {
  let childId: string;

  // Gives each test a fresh child, but earlier ones stay in the collection. The call names the
  // friend as parent on purpose, for the first test below.
  beforeEach(async () => {
    childId = (await client.callAsync("addChild", {
      name: "Ann",
      dateOfBirth: new Date(2020, 0, 1),
      parents: [friend],
    })) as string;
  });

  it("stores a new child with the caller as the only parent", () => {
    // The call asked for the friend as parent, so this shows that the server puts the caller in
    // place of what was sent.
    expect(runAsServer(() => Child.collection.findOne({ _id: childId }))?.parents).toEqual([me]);
  });

  it("refuses a child whose name is too long and stores nothing", async () => {
    // Counted instead of expecting zero, since the children of earlier tests are still stored.
    const before = runAsServer(() => Child.collection.find({}).count());
    expect(
      await serverError(client.callAsync("addChild", { name: "a".repeat(31), dateOfBirth: new Date(2020, 0, 1) })),
    ).toBe(400);
    expect(runAsServer(() => Child.collection.find({}).count())).toBe(before);
  });

  // Each row is a modifier, the expected error (undefined when the update is accepted) and fields
  // the child must have afterwards. Refused rows expect the name Ann, as it was created.
  it.each([
    [
      "sets the form's fields",
      { $set: { name: "Bea", notes: "likes trains" } },
      undefined,
      { name: "Bea", notes: "likes trains" },
    ],
    ["unsets allergies", { $unset: { allergies: "" } }, undefined, { name: "Ann" }],
    ["refuses a change of parents", { $set: { parents: ["x"] } }, "Invalid Child Update", { name: "Ann" }],
    ["refuses another operator", { $push: { parents: "x" } }, "Invalid Child Update", { name: "Ann" }],
    ["refuses a replacement", { name: "Zed" }, "Invalid Child Update", { name: "Ann" }],
    ["refuses unsetting the name", { $unset: { name: "" } }, "validation-error", { name: "Ann" }],
    [
      "refuses a birth date in the future",
      { $set: { dateOfBirth: new Date(2999, 0, 1) } },
      "validation-error",
      { name: "Ann" },
    ],
  ])("updateChild %s", async (_case, modifier, error, expected) => {
    // Written on the server, so that there is a value to unset and one that a refused update must
    // leave alone.
    runAsServer(() => Child.collection.update({ _id: childId }, { $set: { allergies: "nuts" } }));
    expect(await serverError(client.callAsync("updateChild", childId, modifier))).toBe(error);
    const child = runAsServer(() => Child.collection.findOne({ _id: childId }));
    expect(child).toMatchObject({ ...expected, parents: [me] });
    // Allergies may be gone only after an accepted `$unset`. For the row unsetting allergies this
    // expects false; for the refused unsetting of the name it expects true.
    expect("allergies" in (child ?? {})).toBe(!("$unset" in modifier && error === undefined));
  });

  // Callers and ids are functions because the table is built before the hooks run, when the
  // connections and the child do not exist yet.
  it.each([
    ["another user's child", () => other, () => childId, ErrorCodes.CHILD_UPDATE_NOT_PARENT],
    ["a child that does not exist", () => client, () => "nosuchchild", ErrorCodes.CHILD_UPDATE_NOT_EXIST],
    ["an id that is not a text", () => client, () => ({ $ne: null }), 400],
  ])("updateChild refuses %s", async (_case, caller, id, error) => {
    // The object `{ $ne: null }` would match any child if it reached a selector, so it has to fail
    // as an argument.
    expect(await serverError(caller().callAsync("updateChild", id(), { $set: { name: "X" } }))).toBe(error);
    expect(runAsServer(() => Child.collection.findOne({ _id: childId }))?.name).toBe("Ann");
  });

  it("children delivers the caller's children only; currentUser says a friendless user has no friends", async () => {
    // The schema is bypassed because this child has only a name and a parent, who is a random id
    // and no stored user.
    runAsServer(() => Child.collection.insert({ name: "Not mine", parents: [Random.id()] }, { bypassSchema: true }));
    const mine = client.subscribe("children");
    await waitFor(() => mine.ready());
    const delivered = client.collection("children").find({}).fetch();
    // Without this, the next check would also pass on an empty delivery.
    expect(delivered.length).toBeGreaterThan(0);
    expect(delivered.filter((child) => !(child.parents as string[]).includes(me))).toEqual([]);
    mine.stop();
    expect(runAsServer(() => Friends.collection.find({}).count())).toBe(0);
    expect(client.collection("users").findOne({ _id: me })?.hasFriends).toBe(false);
  });

  it("publishes a child to its parent's friend only while they are friends", async () => {
    const asFriend = other.subscribe("childOfFriendOrUser", childId);
    // The absence below means something only once the server has sent all it is going to send.
    await waitFor(() => asFriend.ready());
    // No test here stores a friendship between the two users, so the friend's subscription becomes
    // ready without the child.
    expect(other.collection("children").findOne({ _id: childId })).toBeUndefined();
    asFriend.stop();
  });
});

describe("every refusal of the user methods", () => {
  // Connected but not given a user, so the server sees its calls as signed out.
  let signedOut: Connection;
  beforeAll(async () => {
    signedOut = connectSocket();
    await whenConnected(signedOut);
  });
  afterAll(() => signedOut.close());

  // A plain value matches an element of the `parents` array. It is looked up when the row runs, as
  // no child exists while the table is built.
  const childOfMe = () => runAsServer(() => Child.collection.findOne({ parents: me })?._id as string);
  const counter = Users.badgeTypes.MESSAGES_MAIN_MENU;

  // The screens compare the texts; an argument check comes first where the method has one.
  it.each([
    ["setName", "out", () => ["Ann"], "Setting Name When Logged Out", "Trying to set name when not logged in"],
    [
      "addChild",
      "out",
      () => [{ name: "Bea", dateOfBirth: new Date(2020, 0, 1) }],
      "Adding Child When Logged Out",
      "Trying to add a child when not logged in",
    ],
    [
      "updateChild",
      "out",
      () => [childOfMe(), { $set: { name: "X" } }],
      "Updating child when logged out",
      "Trying to update a child when not logged in",
    ],
    [
      "updateChild",
      "me",
      () => ["nosuchchild", { $set: { name: "X" } }],
      "Updating child that does not exist",
      "Trying to update a child that does not exist",
    ],
    [
      "updateChild",
      "other",
      () => [childOfMe(), { $set: { name: "X" } }],
      "Updating another user's child",
      "Trying to update another user's child",
    ],
    [
      "setSetupFinished",
      "out",
      () => [true],
      "Setting isSetupFinished When Logged Out",
      "Trying to add set isSetupFinished when not logged in",
    ],
    [
      "setImageFileName",
      "out",
      () => [`${me}_picture.png`],
      "Setting Image File Name When Logged Out",
      "Trying to set image when not logged in",
    ],
    [
      "deleteProfileImage",
      "out",
      () => [],
      "Deleting Image File Name When Logged Out",
      "Trying to delete image when not logged in",
    ],
    ["users.badges.reset", "out", () => [counter], "UnauthorizedAction", "Resetting badge when not logged in"],
    ["users.badges.reset", "out", () => ["everything"], 400, "Match failed"],
    [
      "users.badges.add",
      "out",
      () => [me, counter, 1],
      "UnauthorizedAction",
      "Adding to badge counter when not logged in",
    ],
    ["users.badges.add", "out", () => [me, counter, "1"], 400, "Match failed"],
    [
      "users.setLocale",
      "out",
      () => ["cy"],
      "Setting Locale When Logged Out",
      "Trying to set the locale when not logged in",
    ],
    ["users.setLocale", "out", () => [7], 400, "Match failed"],
  ] as [string, "out" | "me" | "other", () => unknown[], string | number, string][])(
    "%s (%#) refuses with its text and reason, changing nothing",
    async (method, caller, args, error, reason) => {
      // Makes sure `childOfMe` finds a child even when a row runs alone. It comes before the
      // snapshot so that this child does not count as a change.
      await client.callAsync("addChild", { name: "Cai", dateOfBirth: new Date(2020, 0, 1) });
      // Takes the full users and children, so a refused call that wrote to any of these documents
      // would be noticed.
      const state = () => runAsServer(() => [UsersCollection.find({}).fetch(), Child.collection.find({}).fetch()]);
      const before = state();
      const connection = { out: signedOut, me: client, other }[caller];
      // A refusal becomes the value. If the call succeeded, its result would be compared instead
      // and the match would fail.
      const refusal = await connection.callAsync(method, ...args()).catch((failure: unknown) => failure);
      expect(refusal).toMatchObject({ error, reason });
      expect(state()).toEqual(before);
    },
  );
});

describe("the user's own values", () => {
  // The name of 51 characters is just over the limit; the next table stores one of 50.
  it.each([
    ["setName", ["   "]],
    ["setName", ["a".repeat(51)]],
    ["setNameByDoc", [{ name: "" }]],
    ["users.setLocale", ["fr"]],
    ["setSetupFinished", ["yes"]],
  ])("%s refuses %j", async (name, args) => {
    const before = stored(me);
    // The rows are refused with differing codes, so this asks only that there is one; undefined
    // would mean the call was accepted.
    expect(await serverError(client.callAsync(name, ...args))).toBeDefined();
    expect(stored(me)).toEqual(before);
  });

  // The first row also shows that the spaces around a name are trimmed before it is stored.
  it.each([
    ["setName", [" Ann Jones "], { name: "Ann Jones" }],
    ["setName", ["a".repeat(50)], { name: "a".repeat(50) }],
    ["setNameByDoc", [{ name: "Bob" }], { name: "Bob" }],
    ["users.setLocale", ["cy"], { locale: "cy" }],
    ["setSetupFinished", [true], { isSetupWizardFinished: true }],
  ])("%s stores %j", async (name, args, expected) => {
    await client.callAsync(name, ...args);
    expect(stored(me)).toMatchObject(expected);
  });
});

describe("a user's own values touch no one else's document", () => {
  // `me` was stored first, so a write that lost its selector would change that document.
  it.each([
    ["setName", () => ["Someone"], () => ({ name: "Someone" })],
    ["setNameByDoc", () => [{ name: "Someone" }], () => ({ name: "Someone" })],
    ["users.setLocale", () => ["cy"], () => ({ locale: "cy" })],
    ["setSetupFinished", () => [true], () => ({ isSetupWizardFinished: true })],
    ["setImageFileName", () => [`${friend}_1_picture.png`], () => ({ profilePicture: `${friend}_1_picture.png` })],
  ])("%s by another user", async (name, args, expected) => {
    // The calls are made by the friend, so the whole of this document has to be the same
    // afterwards.
    const mine = stored(me);
    await other.callAsync(name, ...args());
    expect(stored(friend)).toMatchObject(expected());
    expect(stored(me)).toEqual(mine);
  });
});

describe("consent log", () => {
  it("records the caller's consent with platform and version, and nothing for a signed-out caller", async () => {
    // A connection of its own that is given no user.
    const anonymous = connect(`${server.url.replace(/^http/, "ws")}${WEBSOCKET_PATH}`, {
      WebSocket: WebSocket as unknown as new (address: string) => SocketLike,
    });
    await whenConnected(anonymous);
    // A signed-out caller is not refused: the call resolves and simply leaves no entry.
    await anonymous.callAsync("dataProtectionLog", "T&C accepted", "iOS");
    await client.callAsync("dataProtectionLog", "X", "iOS");
    const logs = runAsServer(() => DataProtectionLogs.collection.find({}).fetch());
    // The comparison is with the whole log, so the anonymous call above would show up as a second
    // entry.
    expect(logs.map(({ userId, log }) => ({ userId, log }))).toEqual([{ userId: me, log: "X; iOS app v1.26.0" }]);
    expect(await serverError(client.callAsync("dataProtectionLog", "X", "Windows"))).toBe(400);
    anonymous.close();
  });
});

describe("feedback", () => {
  // A screen size of 0 and a fractional one are both accepted and stored as sent, and the device
  // fields may be left out.
  it.each([
    [{ screenHeight: 0, screenWidth: 0 }],
    [{ screenHeight: 812.7, screenWidth: 375, deviceMake: "Apple", deviceModel: "iPhone14,2" }],
  ])("stores the feedback with client data %j", async (clientData) => {
    await client.callAsync("sendFeedback", { text: "Great", canContact: false }, clientData);
    // Feedback of earlier rows stays stored, so the newest entry is the one this row sent.
    const last = runAsServer(() => feedbackCollection.find({}, { sort: { createdAt: -1 } }).fetch()[0]);
    expect(last).toMatchObject({ userId: me, text: "Great", canContact: false, clientData });
  });

  // The rows fail on an empty text, a missing `canContact` and a missing `screenHeight`, in that
  // order.
  it.each([
    [
      { text: "", canContact: true },
      { screenHeight: 1, screenWidth: 1 },
    ],
    [{ text: "x" }, { screenHeight: 1, screenWidth: 1 }],
    [{ text: "x", canContact: true }, { screenWidth: 1 }],
  ])("refuses %j with %j", async (doc, clientData) => {
    // These arguments are plain records and pass the argument check, so the refusal comes from the
    // schema and its code is not 400.
    expect(await serverError(client.callAsync("sendFeedback", doc, clientData))).toBe("validation-error");
  });
});

describe("push registrations", () => {
  it("moves a phone to the user who registers it, once", async () => {
    await other.callAsync("addDeviceForPushNotifications", "Android", "phone-1");
    await client.callAsync("addDeviceForPushNotifications", "Android", "phone-1");
    // The repeat must not add a second entry: the method pulls the id from the caller's own list
    // before pushing it.
    await client.callAsync("addDeviceForPushNotifications", "Android", "phone-1");
    expect(stored(me)?.pushDevices?.Android).toEqual([{ registrationId: "phone-1" }]);
    // Pulling the last entry leaves an empty array, not a missing field.
    expect(stored(friend)?.pushDevices?.Android).toEqual([]);
  });
});

describe("profile pictures", () => {
  // The bytes are a PNG whatever name and type are given, so a refusal based on the type owes
  // nothing to the content.
  const picture = async (size = 200, name = "me.png", type = "image/png") =>
    new File([new Uint8Array(await pngOfBytes(size))], name, { type });
  // Resolves with the arguments of all calls to the callback, so a test can tell one call from
  // two.
  const setImage = async (picked: Promise<File>) => {
    const file = await picked;
    return new Promise<unknown[]>((resolve) => {
      const calls: unknown[][] = [];
      User.setImage(file, (...args: unknown[]) => {
        calls.push(args);
        // Waits 50 ms after the first call, so that a wrong second one still lands in the list.
        setTimeout(() => resolve(calls), 50);
      });
    });
  };
  // A function, because the server's directory is known only after `beforeAll`.
  const picturesDir = () => path.join(server.dataDir, "pictures");

  it("uploads a file of exactly 10,000,000 bytes and stores its name", async () => {
    // Takes the first callback's arguments apart and keeps further calls in `more`, which must be
    // empty.
    const [[error, url], ...more] = (await setImage(picture(10_000_000))) as unknown[][];
    expect([error, more]).toEqual([undefined, []]);
    const name = stored(me)?.profilePicture as string;
    // The stored name is the user's id, a number and the picked file's name, joined by
    // underscores.
    expect(name).toMatch(new RegExp(`^${me}_\\d+_me\\.png$`));
    expect(url).toBe(`${server.url}/pictures/w96-cfill/${name}`);
    expect(Users.getProfilePictureUrl(me)).toBe(url);
    expect(existsSync(path.join(picturesDir(), name))).toBe(true);
  });

  it("refuses a file of 10,000,001 bytes before asking for an address", async () => {
    // Watches the client's method calls: a file one byte over the limit must be refused before
    // anything is sent to the server.
    const spy = vi.spyOn(client, "apply");
    expect(await setImage(picture(10_000_001))).toEqual([[ErrorCodes.IMAGE_TOO_BIG]]);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it("hands a non-image's refusal to the callback", async () => {
    const [[error]] = (await setImage(picture(200, "notes.txt", "text/plain"))) as unknown[][];
    // Here the callback gets the server's error object, whereas the size refusal above passes the
    // bare code.
    expect((error as { error: string }).error).toBe(ErrorCodes.FILETYPE_NOT_IMAGE);
  });

  it("calls back once with the upload error text when the storage refuses or cannot be reached", async () => {
    const before = stored(me)?.profilePicture;
    // Replaces a single `fetch`, the upload itself. Methods travel over the socket, so the request
    // for an address still reaches the server.
    const fetchSpy = vi.spyOn(globalThis, "fetch").mockResolvedValueOnce(new Response("denied", { status: 403 }));
    expect(await setImage(picture())).toEqual([["Upload file error: status: 403 : denied", undefined]]);
    // A failed request has no response to read from, so the text reports status 0 and nothing
    // after the colon.
    fetchSpy.mockRejectedValueOnce(new TypeError("fetch failed"));
    expect(await setImage(picture())).toEqual([["Upload file error: status: 0 : ", undefined]]);
    fetchSpy.mockRestore();
    // A failed upload must leave the former picture's name in place.
    expect(stored(me)?.profilePicture).toBe(before);
  });

  it("replaces the old file on a new picture, keeps it on a repeated name, and removes it on delete", async () => {
    // This is the picture stored by the first upload test, so the test depends on that one having
    // run.
    const first = stored(me)?.profilePicture as string;
    // Setting the same name again must not treat the current file as the replaced one and remove
    // it.
    await client.callAsync("setImageFileName", first);
    expect(existsSync(path.join(picturesDir(), first))).toBe(true);
    await setImage(picture(200, "second.png"));
    const second = stored(me)?.profilePicture as string;
    expect([existsSync(path.join(picturesDir(), first)), existsSync(path.join(picturesDir(), second))]).toEqual([
      false,
      true,
    ]);
    await new Promise<void>((resolve) => User.deleteImage(resolve));
    expect(existsSync(path.join(picturesDir(), second))).toBe(false);
    // The file is gone once the callback runs, but the client's cache learns of the removed name
    // through the publication, which may come later.
    await waitFor(() => Users.getUser(me)?.profilePicture === undefined);
    // Without a picture the address falls back to a generated avatar, named by 32 hexadecimal
    // digits.
    expect(Users.getProfilePictureUrl(me)).toMatch(/\/avatar\/[0-9a-f]{32}\.jpg\?d=identicon$/);
    // Deleting again with no picture stored must still call back, or this would wait until the
    // test times out.
    await new Promise<void>((resolve) => User.deleteImage(resolve));
  });

  // The first name carries another user's id; the second starts with the caller's own but contains
  // a slash, which would lead into a subdirectory.
  it.each([
    ["another user's name", () => `${friend}_1_me.png`],
    ["a name with a slash", () => `${me}_1_a/b.png`],
  ])("setImageFileName refuses %s", async (_case, name) => {
    expect(await serverError(client.callAsync("setImageFileName", name()))).toBe("Invalid Image File Name");
  });

  it("gives the empty text for a user the cache does not hold", () => {
    // The friend is stored on the server, but the client's cache was not sent that document, so
    // there is nothing to build an address from.
    expect(Users.getProfilePictureUrl(friend)).toBe("");
  });
});
