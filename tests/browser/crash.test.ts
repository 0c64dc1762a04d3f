// A method's writes survive a crash whole or not at all, and its answer survives a restart: the built server is
// stopped dead in a method (after its first write, or after its commit and before its answer), killed with
// SIGKILL and started again on the same data; the phone's re-sent call (same client id, call id and seed) then
// answers as the call does on a server that never stopped, and what is stored is what that call stores, once.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Random } from "../../platform/core/random";
import type { Doc } from "../../platform/core/documents";
import { hashToken } from "../../platform/accounts/server/tokens";
import { openStore, Transaction } from "../../platform/store";
import { ProtocolClient, type ProtocolCall } from "../protocolClient";
import { spawnBuiltServer, stopProcess } from "./fixtures";

const DAY_MS = 24 * 60 * 60 * 1000;
const COLLECTIONS = [
  "users",
  "children",
  "events",
  "eventInvites",
  "friends",
  "friendsArchive",
  "friendInvites",
  "friendInvitesArchive",
  "lists",
  "messages",
  "serverMessages",
];

const owner = Random.id();
const carer = Random.id();
const friend = Random.id();
const other = Random.id();
const newcomer = Random.id();
const tokens = new Map([owner, carer, friend, other, newcomer].map((id) => [id, Random.secret()]));
const start = Date.now() + 3 * DAY_MS;
const ids = {
  childcare: Random.id(),
  accepted: Random.id(),
  meetup: Random.id(),
  invite: Random.id(),
  list: Random.id(),
};

const user = (_id: string, name: string): Doc => ({
  _id,
  createdAt: new Date(),
  emails: [{ address: `${name.toLowerCase()}@kavo.test`, verified: true }],
  normalisedEmail: `${name.toLowerCase()}@kavo.test`,
  name,
  badges: { eventsMainMenu: 0 },
  services: { resume: { loginTokens: [{ hashedToken: hashToken(tokens.get(_id)!), when: new Date() }] } },
});

const friendship = (a: string, b: string): Doc => {
  const [friend1, friend2] = [a, b].sort();
  return { _id: Random.id(), friend1, friend2, inviteBy: a, createdAt: new Date(), seenBy: [] };
};

const event = (_id: string, fields: Record<string, unknown>): Doc => ({
  _id,
  type: "childcare",
  name: "Swimming",
  children: [],
  owner,
  createdAt: new Date(),
  startDate: new Date(start),
  endDate: new Date(start + DAY_MS / 12),
  startLocation: "The pool",
  invitees: [carer, friend, other],
  status: "pending",
  seenBy: [],
  ...fields,
});

const invitations = (eventId: string, invitees: string[]): Doc[] =>
  invitees.map((inviteeId) => ({ _id: Random.id(), eventId, inviteeId }));

/** The data every case starts from: three friends of the owner, their events, an invitation, a list, messages. */
const seed: Record<string, Doc[]> = {
  users: [
    user(owner, "Olwen"),
    user(carer, "Carys"),
    user(friend, "Ffion"),
    user(other, "Osian"),
    user(newcomer, "Nia"),
  ],
  friends: [friendship(owner, carer), friendship(owner, friend), friendship(owner, other)],
  events: [
    event(ids.childcare, {}),
    event(ids.accepted, { status: "accepted", acceptedBy: carer, acceptedAt: new Date() }),
    event(ids.meetup, { type: "meetup", accepters: [] }),
  ],
  eventInvites: [
    ...invitations(ids.childcare, [carer, friend, other]),
    ...invitations(ids.meetup, [carer, friend, other]),
  ],
  friendInvites: [
    {
      _id: ids.invite,
      inviter: owner,
      inviteeEmail: "nia@kavo.test",
      status: "invited",
      createdAt: new Date(),
      seenBy: [],
    },
  ],
  lists: [{ _id: ids.list, owner, name: "Neighbours", createdAt: new Date(), members: [carer, friend] }],
  messages: [
    {
      _id: Random.id(),
      type: "personal",
      writtenBy: owner,
      writtenFor: carer,
      text: "x",
      seenBy: [],
      createdAt: new Date(),
    },
    {
      _id: Random.id(),
      type: "personal",
      writtenBy: carer,
      writtenFor: owner,
      text: "y",
      seenBy: [],
      createdAt: new Date(),
    },
  ],
};

interface Case {
  name: string;
  caller: string;
  method: string;
  params: unknown[];
}

const newEvent = {
  type: "childcare",
  name: "Cinema",
  children: [],
  startDate: new Date(start + DAY_MS),
  endDate: new Date(start + DAY_MS + DAY_MS / 12),
  startLocation: "Town",
  invitees: [carer, friend],
};
const stored = seed.events[0];

const cases: Case[] = [
  { name: "createEvent", caller: owner, method: "createEvent", params: [newEvent] },
  {
    name: "updateEvent",
    caller: owner,
    method: "updateEvent",
    params: [{ ...stored, name: "Swimming lesson", invitees: [carer, friend] }],
  },
  { name: "deleteEvent", caller: owner, method: "deleteEvent", params: [ids.childcare] },
  { name: "acceptEvent of a childcare request", caller: carer, method: "acceptEvent", params: [ids.childcare] },
  { name: "acceptEvent of a meet-up", caller: carer, method: "acceptEvent", params: [ids.meetup] },
  { name: "cancelAcceptance", caller: carer, method: "cancelAcceptance", params: [ids.accepted] },
  { name: "createFriendshipFromInvite", caller: newcomer, method: "createFriendshipFromInvite", params: [ids.invite] },
  { name: "removeFriendship", caller: owner, method: "removeFriendship", params: [carer] },
  { name: "deleteList", caller: owner, method: "deleteList", params: [ids.list] },
];

const dirs: string[] = [];
const seedDir = newDir();

function newDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kavo-crash-"));
  dirs.push(dir);
  return dir;
}

function write(dir: string, docs: Record<string, Doc[]>): void {
  const store = openStore(dir);
  const transaction = new Transaction(store);
  for (const [collection, list] of Object.entries(docs)) for (const doc of list) transaction.insert(collection, doc);
  transaction.commit();
  store.close();
}

/** Every stored document, the times in them left out (each run stamps its own). */
function contents(dir: string): string {
  const store = openStore(dir);
  try {
    return JSON.stringify(
      COLLECTIONS.map((name) => [name, store.collection(name).find({}, { sort: { _id: 1 } })]),
      function (this: Record<string, unknown>, key: string, value: unknown) {
        // Server messages stamp their creation as a number.
        return this[key] instanceof Date || (key === "createdAt" && typeof value === "number") ? "time" : value;
      },
    );
  } finally {
    store.close();
  }
}

function copyOfSeed(): string {
  const dir = newDir();
  cpSync(seedDir, dir, { recursive: true });
  return dir;
}

/** A phone on the wire: it signs in again with its token first on every connection, as the app does. */
class Phone extends ProtocolClient {
  private signIns = 0;

  constructor(private readonly userId: string) {
    super();
  }

  override async connect(url: string): Promise<void> {
    await super.connect(url);
    await this.call({
      id: `sign-in ${++this.signIns}`,
      method: "accounts.login",
      params: [{ resume: tokens.get(this.userId)! }],
      randomSeed: Random.id(),
    });
  }
}

async function waitForOutput(output: () => string, text: string): Promise<void> {
  const deadline = Date.now() + 15000;
  while (!output().includes(text)) {
    if (Date.now() > deadline) throw new Error(`The server never wrote "${text}"`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

write(seedDir, seed);
const before = contents(seedDir);

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe.each(cases)("$name", ({ caller, method, params }) => {
  // The same seed in every run, so that each run makes the same ids.
  const randomSeed = Random.id();
  let reference: { answer: unknown; after: string } | undefined;

  /** The call on a server that never stops, from the same data. */
  async function referenceRun(call: ProtocolCall) {
    if (reference) return reference;
    const dir = copyOfSeed();
    const server = await spawnBuiltServer(dir);
    const phone = new Phone(caller);
    try {
      await phone.connect(server.url);
      const answer = await phone.call(call);
      await stopProcess(server.process);
      reference = { answer, after: contents(dir) };
      return reference;
    } finally {
      phone.close();
      await stopProcess(server.process, "SIGKILL");
    }
  }

  it.each(["write", "answer"] as const)("killed at its %s, restarted and called again", async (at) => {
    const dir = copyOfSeed();
    const phone = new Phone(caller);
    const crashing = await spawnBuiltServer(dir, {
      KAVO_PRIVATE_TEST_CRASH_POINT: JSON.stringify({ method, at }),
    });
    const call = { id: "1", method, params, randomSeed };
    try {
      await phone.connect(crashing.url);
      phone.send(call);
      await waitForOutput(crashing.output, `stopped at ${at} of ${method}`);
    } finally {
      phone.close();
      await stopProcess(crashing.process, "SIGKILL");
    }
    const { answer, after } = await referenceRun(call);
    expect(after).not.toBe(before);
    expect(JSON.parse(contents(dir))).toEqual(JSON.parse(at === "write" ? before : after));

    const restarted = await spawnBuiltServer(dir);
    try {
      await phone.connect(restarted.url);
      expect(await phone.call(call)).toEqual(answer);
      // Answered from the record when sent once more: nothing runs again.
      expect(await phone.call(call)).toEqual(answer);
    } finally {
      phone.close();
      await stopProcess(restarted.process);
    }
    expect(JSON.parse(contents(dir))).toEqual(JSON.parse(after));
  });
});
