/*
 * Runs the list methods and the lists publication through a client connection, against a friends
 * server started anew for each test. Three users are stored first, ann and bob become friends, and
 * ann signs in; calls go out over her connection while most checks read the stored documents
 * directly on the server side. The refusal tests compare the collection before and after the call,
 * so a write that slips through is noticed even when the right error came back. Groups that need
 * more friendships or lists store them in their own setup, which runs after the shared one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAsServer } from "../../platform/livedata/server";
import { withConnection, type Connection } from "../../platform/livedata/client";
import { testing, waitFor } from "../../tests/harness";
import { startFriendsServer, type FriendsServer } from "../testing/friendsServer";
import { Lists } from "../../imports/api/lists/lists";

let env: FriendsServer;
let ann: string;
let bob: string;
let cat: string;
let annClient: Connection;

/**
 * Reads on the server side, past the publication and the client's cache, so a check sees what was
 * stored and not what the client simulated. An id without a document gives undefined, which the
 * deletion tests rely on.
 */
const storedList = (listId: string) => runAsServer(() => Lists.collection.findOne({ _id: listId }));

beforeEach(async () => {
  env = await startFriendsServer();
  ann = env.addUser({ name: "Ann", email: "ann@x.org" });
  bob = env.addUser({ name: "bob", email: "bob@y.org" });
  cat = env.addUser({ name: "Cat", email: "cat@z.org" });
  // Only this pair is befriended. cat stays a stranger to ann, so one fixture supplies both an
  // acceptable member and a refused one; tests that need cat as a friend add that themselves.
  env.makeFriends(ann, bob);
  annClient = await env.signIn(ann);
});
afterEach(async () => env.close());

describe("createList", () => {
  it("stores the caller as owner and keeps only the caller's friends as members", async () => {
    // The document carries a forged owner, a stranger, a query operator in place of an id, an
    // unknown field and a chosen _id. Of the three members only bob passes, so the stored array is
    // [bob].
    const listId = (await annClient.callAsync("createList", {
      name: "Park",
      owner: bob,
      members: [bob, cat, { $ne: null }],
      extra: "dropped",
      _id: "chosenByTheClient",
    })) as string;
    expect(storedList(listId)).toMatchObject({ owner: ann, name: "Park", members: [bob] });
    expect(storedList(listId)).not.toHaveProperty("extra");
    expect(listId).not.toBe("chosenByTheClient");
    // A different returned id would not rule out a second document stored under the client's own
    // id, so that id is looked up too.
    expect(storedList("chosenByTheClient")).toBeUndefined();
  });

  it("shows the new list in the caller's cache at once", async () => {
    // The call is started but not awaited, so the cache read that follows can only see the
    // client's own simulation, not the server's answer.
    const answered = new Promise((resolve) => annClient.call("createList", { name: "Park" }, resolve));
    expect(withConnection(annClient, () => Lists.getAllLists().map((list) => [list.name, list.members]))).toEqual([
      ["Park", []],
    ]);
    // Lets the call finish before afterEach closes the server under it.
    await answered;
  });

  it("stores a name of 100 characters", async () => {
    // Together with the 101-character case below this pins the limit: 100 is the longest name
    // accepted.
    const listId = (await annClient.callAsync("createList", { name: "x".repeat(100) })) as string;
    expect(storedList(listId)?.name).toBe("x".repeat(100));
  });

  it.each([
    ["a missing name", {}],
    ["a name of 101 characters", { name: "x".repeat(101) }],
  ])("refuses %s and stores nothing", async (_case, doc) => {
    await expect(annClient.callAsync("createList", doc)).rejects.toMatchObject({ error: "validation-error" });
    // Counting the whole collection works because this group stores no lists beforehand.
    expect(runAsServer(() => Lists.collection.find().count())).toBe(0);
  });
});

describe("list guards", () => {
  let annList: string;
  let bobList: string;
  beforeEach(() => {
    // Both lists go straight into the collection, so no method check applies and bob can own one
    // although only ann is signed in.
    annList = runAsServer(() => Lists.collection.insert({ owner: ann, name: "Mine", members: [bob] }));
    bobList = runAsServer(() => Lists.collection.insert({ owner: bob, name: "His", members: [] }));
  });

  // The arguments are functions because the table is built before any beforeEach has run. A plain
  // [bobList, bob] would capture undefined values; the function reads the ids when the test runs.
  it.each([
    ["addMemberToList", () => [bobList, bob], "Not List Owner", "Adding user to a list when not the owner"],
    ["addMemberToList", () => [annList, cat], "Add non-friend to a list", "Trying to add a non-friend to a list"],
    ["removeMemberFromList", () => [bobList, bob], "Not List Owner", "Removing user to a list when not the owner"],
    ["updateListName", () => [bobList, "New"], "Not List Owner", "Updating list when not the owner"],
    ["updateListName", () => ["nope", "New"], "List does not exist", "Updating a non-existent list"],
    ["deleteList", () => [bobList], "Not List Owner", undefined],
    ["addMemberToList", () => [{ $ne: null }, bob], 400, "Match failed"],
    ["updateListName", () => [annList, 7], 400, "Match failed"],
  ])("%s(%#) is refused and changes nothing", async (method, args, error, reason) => {
    const before = runAsServer(() => Lists.collection.find().fetch());
    // Turns the rejection into a value. Should the call succeed, refusal holds its result instead
    // of an error and the comparison below fails.
    const refusal = await annClient.callAsync(method, ...args()).catch((e: unknown) => e);
    expect(refusal).toMatchObject({ error, reason });
    expect(runAsServer(() => Lists.collection.find().fetch())).toEqual(before);
  });

  // A missing list is silent for adding, removing and deleting, whereas renaming one is refused in
  // the table above.
  it.each([
    ["adding a member already there", "addMemberToList", () => [annList, bob]],
    ["adding to a list that does not exist", "addMemberToList", () => ["nope", bob]],
    ["removing from a list that does not exist", "removeMemberFromList", () => ["nope", bob]],
    ["removing a user who is not a member", "removeMemberFromList", () => [annList, cat]],
    ["deleting a list that does not exist", "deleteList", () => ["nope"]],
  ])("%s changes nothing and reports nothing", async (_case, method, args) => {
    const before = runAsServer(() => Lists.collection.find().fetch());
    await expect(annClient.callAsync(method, ...args())).resolves.toBeUndefined();
    expect(runAsServer(() => Lists.collection.find().fetch())).toEqual(before);
  });

  // The rows also fix the order of the checks. A malformed argument such as 7 gives 400 even when
  // signed out, and "nope" gives the signed-out error, so the login check comes before the list is
  // looked up.
  it.each([
    [
      "createList",
      () => [{ name: "Park" }],
      "Creating List When Logged Out",
      "Trying to create a list when not logged in",
    ],
    ["deleteList", () => ["nope"], "Deleting a List When Logged Out", "Trying to delete a list when not logged in"],
    ["deleteList", () => [7], 400, "Match failed"],
    ["addMemberToList", () => ["nope", bob], "Adding Member To List When Logged Out", undefined],
    ["addMemberToList", () => [annList, 7], 400, "Match failed"],
    ["removeMemberFromList", () => ["nope", bob], "Removing Member From List When Logged Out", undefined],
    ["removeMemberFromList", () => [7, bob], 400, "Match failed"],
    [
      "updateListName",
      () => ["nope", "New"],
      "Updating List When Logged Out",
      "Trying to update a list when not logged in",
    ],
    ["updateListName", () => [annList, 7], 400, "Match failed"],
  ] as [string, () => unknown[], string | number, string | undefined][])(
    "signed out, %s (%#) refuses with its text and reason, arguments checked first",
    async (method, args, error, reason) => {
      await testing.setUserId(annClient.sessionId!, null);
      // The session is signed out on the server, and the client learns of it a little later.
      // Without this wait the call could still start with ann as the client's user.
      await waitFor(() => annClient.userId() === null);
      const before = runAsServer(() => Lists.collection.find().fetch());
      const refusal = await annClient.callAsync(method, ...args()).catch((e: unknown) => e);
      expect(refusal).toMatchObject({ error });
      // Compared on its own because some rows expect no reason: toBe(undefined) holds whether the
      // property is absent or undefined.
      expect((refusal as { reason?: string }).reason).toBe(reason);
      expect(runAsServer(() => Lists.collection.find().fetch())).toEqual(before);
    },
  );

  it("adds, renames, removes and deletes the caller's own list, and no other", async () => {
    // addMemberToList refuses strangers, so cat has to be a friend before the first call.
    env.makeFriends(ann, cat);
    const othersBefore = storedList(bobList);
    await annClient.callAsync("addMemberToList", annList, cat);
    await annClient.callAsync("updateListName", annList, "Ours");
    expect(storedList(annList)).toMatchObject({ name: "Ours", members: [bob, cat] });
    // bob stands first in [bob, cat], and removing him must leave [cat].
    await annClient.callAsync("removeMemberFromList", annList, bob);
    expect(storedList(annList)?.members).toEqual([cat]);
    expect(storedList(bobList)).toEqual(othersBefore);
    await annClient.callAsync("deleteList", annList);
    expect(storedList(annList)).toBeUndefined();
    expect(storedList(bobList)).toEqual(othersBefore);
  });
});

describe("list writes touch the named list only", () => {
  // The others' lists are stored first, so a write that lost its selector would find them first.
  let others: string[];
  let annList: string;
  beforeEach(() => {
    env.makeFriends(ann, cat);
    // The second of these is ann's own list, so the ownership check alone would not keep a stray
    // write away from it.
    others = runAsServer(() => [
      Lists.collection.insert({ owner: bob, name: "His", members: [cat] }),
      Lists.collection.insert({ owner: ann, name: "Another of mine", members: [bob, cat] }),
    ]);
    annList = runAsServer(() => Lists.collection.insert({ owner: ann, name: "Mine", members: [bob] }));
  });

  it.each([
    ["addMemberToList", () => [annList, cat], () => ({ members: [bob, cat] })],
    ["removeMemberFromList", () => [annList, bob], () => ({ members: [] })],
    ["updateListName", () => [annList, "Renamed"], () => ({ name: "Renamed" })],
  ])("%s changes that list and leaves the others as they were", async (method, args, changed) => {
    const before = others.map(storedList);
    await annClient.callAsync(method, ...args());
    // toMatchObject compares arrays in full length, so members: [] demands an empty array and
    // would not accept a leftover bob.
    expect(storedList(annList)).toMatchObject(changed());
    expect(others.map(storedList)).toEqual(before);
  });

  it("deleteList removes that list only", async () => {
    const before = others.map(storedList);
    await annClient.callAsync("deleteList", annList);
    expect(storedList(annList)).toBeUndefined();
    expect(others.map(storedList)).toEqual(before);
  });
});

describe("lists publication and queries", () => {
  it("delivers only the caller's lists; members sort by name, uncached ones are skipped", async () => {
    // bob is stored ahead of ann, so the expected ["Ann", "bob"] shows sorting and not stored
    // order. "ghost" belongs to no user: it counts towards the 3 members but is left out of the
    // resolved ones.
    const listId = runAsServer(() =>
      Lists.collection.insert({ owner: ann, name: "Mine", members: [bob, "ghost", ann] }),
    );
    runAsServer(() => Lists.collection.insert({ owner: bob, name: "His", members: [] }));
    const lists = annClient.subscribe("lists");
    const friends = annClient.subscribe("friends");
    // Both are needed: members are looked up in the client's cache, and one that has not arrived
    // is skipped just like "ghost".
    await waitFor(() => lists.ready() && friends.ready());
    withConnection(annClient, () => {
      expect(Lists.getAllLists().map((list) => list.name)).toEqual(["Mine"]);
      expect(Lists.getNumOfMembers(listId)).toBe(3);
      expect(Lists.getMembers(listId).map((user) => user.name)).toEqual(["Ann", "bob"]);
      expect(Lists.getName("nope")).toBeUndefined();
      expect(Lists.getMembers("nope")).toEqual([]);
    });
  });
});
