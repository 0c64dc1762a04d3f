// Documents whose top-level keys are operators are refused as bad input, never as a server failure.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "../../platform/livedata/client";
import { connectClient, startTestServer, testing, whenConnected, type TestServer } from "../../tests/harness";
import { listsCollection } from "../../imports/api/lists/collection";
import { messagesCollection } from "../../imports/api/messages/collection";
import { runAsServer } from "../../platform/livedata/server";
import "../registry";

let server: TestServer;
let client: Connection;

beforeAll(async () => {
  server = await startTestServer();
  client = connectClient(server.url);
  await whenConnected(client);
  // The session just gets this id; the test stores no user document for it.
  await testing.setUserId(client.sessionId!, "operatorTester1");
});
afterAll(async () => {
  client.close();
  await server.close();
});

describe("operator-keyed documents", () => {
  // One operator key is enough for a refusal: the second row has an ordinary name beside $set, and
  // the sixth has its operator in the second argument.
  it.each([
    ["createList", [{ $ne: null }]],
    ["createList", [{ name: "Kids", $set: { owner: "someone" } }]],
    ["sendMessage", [{ $gt: "" }]],
    ["sendEventMessage", [{ $where: "1" }]],
    ["sendFeedback", [{ $ne: null }, { platform: "web" }]],
    ["sendFeedback", [{ subject: "Hi" }, { $exists: true }]],
    ["addChild", [{ $set: { parents: ["x"] } }]],
    ["createEvent", [{ $or: [] }]],
  ])("%s(%j) is a 400 and writes nothing", async (method, args) => {
    // Lists and messages are counted together, so the sum stays the same as long as neither
    // collection gains a document.
    const before = runAsServer(() => listsCollection.find().count() + messagesCollection.find().count());
    // The rejection becomes a value to match. Had the call succeeded, error would hold its result,
    // which doesn't carry the 400.
    const error = await client.callAsync(method, ...args).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ error: 400 });
    expect(runAsServer(() => listsCollection.find().count() + messagesCollection.find().count())).toBe(before);
  });
});
