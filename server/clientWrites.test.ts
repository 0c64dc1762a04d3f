/*
 * Checks that a client cannot write to the listed collections directly, either through the
 * collection object or by calling a write method by name. One document per collection is seeded on
 * the server, and a single signed-in client is shared by the tests. After each refused attempt the
 * server's content must still be exactly that seeded document, so a test that wrote to a
 * collection would break the ones after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MethodError, Random, type Collection, type Doc } from "../platform/livedata";
import { withConnection, type Connection } from "../platform/livedata/client";
import { runAsServer } from "../platform/livedata/server";
import { UsersCollection } from "../platform/accounts/users";
import { dataProtectionLogsCollection } from "../imports/api/dataProtectionLogs/collection";
import {
  eventInvitesArchiveCollection,
  eventInvitesCollection,
  eventsArchiveCollection,
  eventsCollection,
} from "../imports/api/events/collections";
import {
  friendInvitesArchiveCollection,
  friendInvitesCollection,
  friendsArchiveCollection,
  friendsCollection,
} from "../imports/api/friends/collections";
import { listsCollection } from "../imports/api/lists/collection";
import { messagesCollection } from "../imports/api/messages/collection";
import { ServerMessages } from "../imports/api/serverMessages/serverMessages";
import { Child } from "../imports/api/users/child";
import { connectClient, startTestServer, testing, whenConnected, type TestServer } from "../tests/harness";

/**
 * A collection is covered only when it is listed here, so a new one must be added by hand.
 */
const collections: Array<Collection<Doc>> = [
  eventsCollection,
  eventsArchiveCollection,
  eventInvitesCollection,
  eventInvitesArchiveCollection,
  friendInvitesCollection,
  friendInvitesArchiveCollection,
  friendsCollection,
  friendsArchiveCollection,
  listsCollection,
  messagesCollection,
  Child.collection,
  ServerMessages.collection,
  dataProtectionLogsCollection,
  UsersCollection,
] as unknown as Array<Collection<Doc>>;

const refused = new MethodError(403, "Access denied");

let server: TestServer;
let client: Connection;
/**
 * Maps a collection's name to the id of its seeded document. The tests read it when they run,
 * since the describe blocks are built before beforeAll has filled it.
 */
const seeded = new Map<string, string>();

beforeAll(async () => {
  server = await startTestServer();
  for (const collection of collections) {
    // The schema is bypassed because this marker document is the same for all collections and fits
    // none of them in particular.
    seeded.set(
      collection.name,
      runAsServer(() => collection.insert({ seeded: true }, { bypassSchema: true })),
    );
  }
  client = connectClient(server.url);
  await whenConnected(client);
  // The client is signed in so that a refusal cannot be put down to a missing user.
  await testing.setUserId(client.sessionId!, Random.id());
});
afterAll(async () => {
  client.close();
  await server.close();
});

describe.each(collections.map((collection) => [collection.name, collection] as const))(
  "a direct client write to %s",
  (name, collection) => {
    const storedOnServer = () => runAsServer(() => collection.find({}).fetch());

    it("is refused in the client, for insert, update and remove alike", () => {
      const id = seeded.get(name)!;
      // The refusal is thrown synchronously on the client, so no server answer is awaited.
      expect(() => withConnection(client, () => collection.insert({ forged: true }))).toThrow(refused);
      expect(() => withConnection(client, () => collection.update({ _id: id }, { $set: { forged: true } }))).toThrow(
        refused,
      );
      expect(() => withConnection(client, () => collection.remove({ _id: id }))).toThrow(refused);
      expect(storedOnServer()).toEqual([{ _id: id, seeded: true }]);
    });

    it.each(["insert", "update", "remove"])("has no server entry point (%s)", async (operation) => {
      const id = seeded.get(name)!;
      // Each operation gets arguments of its usual shape, so a 404 means that the method does not
      // exist, not that its input was bad.
      const args =
        operation === "insert"
          ? [{ forged: true }]
          : operation === "update"
            ? [{ _id: id }, { $set: { forged: true } }]
            : [{ _id: id }];
      // The catch turns the rejection into a value; a call that succeeded would yield its result
      // and fail the 404 check.
      const error = await client.callAsync(`/${name}/${operation}`, ...args).catch((failure: unknown) => failure);
      expect(error).toMatchObject({ error: 404 });
      expect(storedOnServer()).toEqual([{ _id: id, seeded: true }]);
    });
  },
);
