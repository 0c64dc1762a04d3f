// The start-up repair of events left half written by a crash: each leftover repaired once, by id in the log.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { runAsServer } from "../../platform/livedata/server";
import { Log } from "../../platform/log";
import { startTestServer, type TestServer } from "../../tests/harness";
import { eventInvitesCollection, eventsCollection } from "../../imports/api/events/collections";
import type { EventDoc } from "../../imports/api/events/eventTypes";
import "./index";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Outlives each server: `restart` opens the same directory again, so the second server finds what
 * the first one stored.
 */
const dataDir = mkdtempSync(join(tmpdir(), "kavo-repair-"));
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ dataDir });
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Writes the event and its invitations separately, past the schema, so a test can store pairs that
 * do not match. `fields` overrides the defaults, while `invited` does not change `invitees`.
 * Invitation ids count up from the event's id, such as meetup-0 to meetup-2, which lets the
 * expected log name them.
 */
function storedEvent(id: string, fields: Partial<EventDoc>, invited: string[]): void {
  const start = Date.now() + 2 * DAY_MS;
  eventsCollection.insert(
    {
      _id: id,
      type: "childcare",
      name: id,
      children: [],
      owner: "owner",
      createdAt: new Date(),
      startDate: new Date(start),
      endDate: new Date(start + DAY_MS / 12),
      startLocation: "Park",
      invitees: ["ann", "ben"],
      status: "pending",
      seenBy: [],
      ...fields,
    },
    { bypassSchema: true },
  );
  invited.forEach((inviteeId, index) =>
    eventInvitesCollection.insert({ _id: `${id}-${index}`, eventId: id, inviteeId }),
  );
}

/**
 * Sorted, because the order of invitations does not matter here; duplicates stay in the list, so a
 * second invitation to one person would show.
 */
const invitationsOf = (eventId: string) =>
  runAsServer(() =>
    eventInvitesCollection
      .find({ eventId })
      .map((invite) => invite.inviteeId)
      .sort(),
  );

async function restart(): Promise<string[]> {
  // The spy has to be in place before the new server starts, as the repair logs during start-up.
  const info = vi.spyOn(Log, "info").mockImplementation(() => {});
  const { port } = server;
  await server.close();
  // Reassigned so that later calls and `afterAll` reach the running server, not the closed one.
  server = await startTestServer({ dataDir, port });
  const repairs = info.mock.calls.map(([text]) => String(text)).filter((text) => text.startsWith("Repair: "));
  info.mockRestore();
  return repairs;
}

it("repairs what crashes left behind once, at start-up, and logs each repair by id", async () => {
  // Stored after the first start-up, so only the restart below can repair them.
  runAsServer(() => {
    storedEvent("sound", {}, ["ann", "ben"]);
    storedEvent("accepted", { status: "accepted", acceptedBy: "ann", acceptedAt: new Date() }, ["ann", "ben"]);
    storedEvent("created", { status: "created" }, []);
    // Ann has accepted, so only Ben may still answer: both of Ann's invitations go and meetup-2
    // stays.
    storedEvent("meetup", { type: "meetup", accepters: ["ann"] }, ["ann", "ann", "ben"]);
    eventInvitesCollection.insert({ _id: "orphan", eventId: "deleted", inviteeId: "ann" });
  });

  // Orphans come first, then the events in stored order; "sound" logs nothing. The ids of added
  // invitations are generated, so they are read from the store, which happens after the awaited
  // restart.
  expect(await restart()).toEqual([
    "Repair: invitation orphan removed, its event deleted is gone",
    "Repair: event accepted: invitations accepted-0, accepted-1 removed",
    `Repair: event created: invitations ${runAsServer(() =>
      eventInvitesCollection
        .find({ eventId: "created" })
        .map((invite) => invite._id)
        .join(", "),
    )} added`,
    'Repair: event created: status "created" made "pending"',
    "Repair: event meetup: invitations meetup-0, meetup-1 removed",
  ]);
  expect(invitationsOf("sound")).toEqual(["ann", "ben"]);
  expect(invitationsOf("accepted")).toEqual([]);
  expect(invitationsOf("created")).toEqual(["ann", "ben"]);
  expect(runAsServer(() => eventsCollection.findOne("created")?.status)).toBe("pending");
  expect(invitationsOf("meetup")).toEqual(["ben"]);
  expect(invitationsOf("deleted")).toEqual([]);

  // A second start finds nothing to do, so the repairs were kept on disk and repeating them
  // changes nothing.
  expect(await restart()).toEqual([]);
});
