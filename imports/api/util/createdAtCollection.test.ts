/*
 * Checks the same stamps on a document that is really stored: against a running test server it
 * inserts into the friends collection, updates, and reads the result back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Random, type Modifier } from "../../../platform/livedata";
import { runAsServer } from "../../../platform/livedata/server";
import { startTestServer, type TestServer } from "../../../tests/harness";
import { Friends } from "../friends/friends";

const PAST = new Date(2020, 0, 1, 10);
const INSERTED = new Date(2024, 5, 1, 12);
const UPDATED = new Date(2024, 5, 2, 12);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());

function insertThenUpdate(modifier: Modifier) {
  // Only Date is faked, so real timers keep running for the server.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(INSERTED);
  return runAsServer(() => {
    const id = Friends.collection.insert({
      friend1: Random.id(),
      friend2: Random.id(),
      inviteBy: "x",
      createdAt: PAST,
    } as never);
    // Moving the clock a day on exposes a stamp renewed by the update: it would read UPDATED
    // instead of INSERTED.
    vi.setSystemTime(UPDATED);
    Friends.collection.update({ _id: id }, modifier);
    return Friends.collection.findOne({ _id: id });
  });
}

describe("createdAt of a stored document", () => {
  // The last two modifiers touch createdAt alone, so nothing is left to write; inviteBy must still
  // be "x" afterwards.
  it.each([
    ["sets it beside another field", { $set: { createdAt: PAST, inviteBy: "y" } }, "y"],
    ["only sets it", { $set: { createdAt: PAST } }, "x"],
    ["only unsets it", { $unset: { createdAt: "" } }, "x"],
  ])("is the insert time whatever the caller sent, also after an update that %s", (_case, modifier, inviteBy) => {
    expect(insertThenUpdate(modifier)).toMatchObject({ createdAt: INSERTED, inviteBy });
  });
});
