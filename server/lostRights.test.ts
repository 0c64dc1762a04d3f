// Access that hangs on another document (a friendship, an invitation) follows it while subscribed.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withConnection, type Connection } from "../platform/livedata/client";
import { runAsServer } from "../platform/livedata/server";
import { UsersCollection } from "../platform/accounts/users";
import { waitFor } from "../tests/harness";
import { startFriendsServer, type FriendsServer } from "../imports/api/friends/testing/friendsServer";
import { EventInvites } from "../imports/api/events/eventInvites";
import { Events } from "../imports/api/events/events";
import { Friends } from "../imports/api/friends/friends";
import { Messages } from "../imports/api/messages/messages";
import { addEvent, addMessage } from "../imports/api/messages/testing/fixtures";
import { Child } from "../imports/api/users/child";
import "./messages/index";

let env: FriendsServer;
/**
 * Set anew before each test, since every test starts a server of its own.
 */
let ann: string, bob: string;
let meetup: string, childcare: string, child: string;

beforeEach(async () => {
  env = await startFriendsServer();
  ann = env.addUser({ name: "Ann", email: "ann@x.org" });
  bob = env.addUser({ name: "Bob", email: "bob@x.org" });
  env.makeFriends(ann, bob);
  child = runAsServer(() => Child.collection.insert({ name: "Cara", parents: [ann] }, { bypassSchema: true }));
  // Never named in an event: no publication here may deliver it.
  runAsServer(() => Child.collection.insert({ name: "Dewi", parents: [ann] }, { bypassSchema: true }));
  // Bob's own child, named in Ann's childcare event beside Cara. The "all-events" row expects Cara
  // alone.
  const bobsChild = runAsServer(() => Child.collection.insert({ name: "Tom", parents: [bob] }, { bypassSchema: true }));
  meetup = addEvent({ owner: ann, invitees: [bob], name: "Picnic" });
  childcare = addEvent({
    owner: ann,
    invitees: [bob],
    name: "Evening",
    type: "childcare",
    // Only the owner's own children are delivered, whatever ids the event names.
    children: [child, bobsChild],
    endDate: new Date(Date.now() + 90_000_000),
  });
  // Bob is invited to both events, hence the 2 in the "events" row and the 1 where just the meetup
  // is delivered.
  runAsServer(() => {
    for (const eventId of [meetup, childcare]) EventInvites.collection.insert({ eventId, inviteeId: bob });
  });
  // Only the meetup has a message, which is why "all-events-with-last-messages" expects Picnic
  // without Evening.
  addMessage({ type: "discussion", writtenBy: ann, writtenFor: meetup, message: "Bring a ball" });
});
afterEach(async () => env.close());

/**
 * Runs the query against the given client's cache, so it shows what the server has delivered to
 * that client.
 */
const read = <T>(client: Connection, fn: () => T) => withConnection(client, fn);
const eventNames = () => Events.collection.find({}, { sort: { name: 1 } }).map((event) => event.name);
const discussion = () => Messages.collection.find({}).map((message) => message.message);
const annsUser = () => UsersCollection.find({ _id: ann }).map((user) => user.name);

describe("a right lost while subscribed takes back what it delivered", () => {
  // Columns: publication, its arguments, what to read from Bob's cache, and the values expected
  // before and after. Arguments and readings are functions because the table is built before
  // beforeEach has set the ids. In the "childOfFriendOrUser" row the count is 0 even before:
  // access rests on the friendship, but the friendship itself isn't delivered.
  it.each([
    ["currentUser", () => [], () => [UsersCollection.findOne({ _id: bob })?.hasFriends], [true], [false]],
    ["friends", () => [], () => [...annsUser(), Friends.collection.find({}).count()], ["Ann", 1], [0]],
    ["friend", () => [ann], annsUser, ["Ann"], []],
    [
      "childOfFriendOrUser",
      () => [child],
      () => [...Child.collection.find({}).map((doc) => doc.name), Friends.collection.find({}).count()],
      ["Cara", 0],
      [0],
    ],
    ["events", () => [], () => [...eventNames(), EventInvites.collection.find({}).count()], ["Evening", "Picnic", 2], [0]],
    ["all-events", () => [], () => [...eventNames(), ...Child.collection.find({}).map((doc) => doc.name)], ["Evening", "Picnic", "Cara"], []],
    ["event", () => [meetup], () => [...eventNames(), EventInvites.collection.find({}).count()], ["Picnic", 1], [0]],
    ["event-with-messages", () => [meetup], () => [...eventNames(), ...discussion()], ["Picnic", "Bring a ball"], []],
    [
      "all-events-with-last-messages",
      () => [],
      () => [...eventNames(), ...discussion(), EventInvites.collection.find({}).count()],
      ["Picnic", "Bring a ball", 1],
      [0],
    ],
  ])("%s, when the owner ends the friendship", async (name, args, shown, before, after) => {
    const annClient = await env.signIn(ann);
    const bobClient = await env.signIn(bob);
    // Stays open for the rest of the test, so whatever disappears from the cache was withdrawn by
    // the server and not by an unsubscribe.
    const handle = bobClient.subscribe(name, ...args());
    await waitFor(() => handle.ready());
    // Without this check, an empty result at the end could also mean that nothing was ever
    // delivered.
    expect(read(bobClient, shown)).toEqual(before);

    await annClient.callAsync("removeFriendship", bob);
    // The withdrawal may reach Bob after Ann's call has returned, so the cache is polled.
    // Comparing as JSON covers the whole list; the expect below then checks the values themselves.
    await waitFor(() => JSON.stringify(read(bobClient, shown)) === JSON.stringify(after));
    expect(read(bobClient, shown)).toEqual(after);
  });
});
