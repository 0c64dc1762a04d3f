// Seeded random calls of every method and publication: each gets a result or a refusal (never a server failure),
// the server stays up, and a signed-out caller changes nothing that is stored.
import Database from "better-sqlite3";
import { ANSWERS } from "../../platform/livedata/server/results";
import { join } from "node:path";
import seedrandom from "seedrandom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { Random } from "../../platform/livedata";
import { stringify } from "../../platform/core/codec";
import { eventsCollection } from "../../imports/api/events/collections";
import { friendInvitesCollection, friendsCollection } from "../../imports/api/friends/collections";
import { messagesCollection } from "../../imports/api/messages/collection";
import { runAsServer } from "../../platform/livedata/server";
import { UsersCollection } from "../../platform/accounts/users";
import { testing, waitFor } from "../../tests/harness";
import { startNotifyingServer, type NotifyingServer } from "../testing/notifyingServer";
import "../registry";

/**
 * At 150 calls per socket, each phase uses 20 connections one after another.
 */
const CALLS_PER_PHASE = 3000;
/** Below the per-connection message cap: each socket carries this many calls, then the next one takes over. */
const CALLS_PER_SOCKET = 150;

let notifying: NotifyingServer;
let userId: string;
/** Ids of stored documents, so that fuzzed calls also name things that exist. */
const knownIds: string[] = ["AAAAAAAAAAAAAAAAA"];

type Random = () => number;
/**
 * `random` gives a number from 0 up to but not including 1, so the index stays within the list.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];

const TEXTS = [
  "",
  "x",
  "kay@example.org",
  "\u212Aay@example.org",
  "a@x.test,victim@y.test",
  "$ne",
  "__proto__",
  "constructor",
  "events",
  "friends",
  "messages",
  "friendInvite",
  "w96-cfill",
  "x".repeat(5000),
];

function value(random: Random, depth = 0): unknown {
  // Kinds 6 to 8 are the arrays and objects that contain further values. From depth 2 on only the
  // six simple kinds are drawn, so nesting ends there.
  const kind = Math.floor(random() * (depth > 1 ? 6 : 9));
  switch (kind) {
    case 0:
      return pick(random, TEXTS);
    case 1:
      return pick(random, [0, -1, 1, 2.5, 1e308, -1e308, 2 ** 53]);
    case 2:
      return random() < 0.5;
    case 3:
      return null;
    case 4:
      // Read at call time, after `beforeAll` has filled in the real ids.
      return pick(random, [userId, ...knownIds]);
    case 5:
      return new Date(Math.floor(random() * 4e12));
    case 6:
      return Array.from({ length: Math.floor(random() * 3) }, () => value(random, depth + 1));
    case 7:
      // As a computed key, `__proto__` becomes an ordinary own property and does not set the
      // prototype, so it survives into the message.
      return {
        [pick(random, ["$ne", "$gt", "$where", "$set", "_id", "name", "text", "__proto__", "email"])]: value(
          random,
          depth + 1,
        ),
      };
    default:
      return {
        name: value(random, depth + 1),
        text: value(random, depth + 1),
        type: pick(random, ["childcare", "meetup", "personal", "event"]),
      };
  }
}

/**
 * Between zero and three arguments, whatever the method expects, so missing and surplus ones both
 * occur.
 */
const args = (random: Random) => Array.from({ length: Math.floor(random() * 4) }, () => value(random));

interface Answer {
  msg: string;
  id?: string;
  subs?: string[];
  error?: { error: unknown; reason?: string };
}

/** One raw connection: sends a message and resolves with the server's answer to its id. */
async function socketFor(url: string, signedInAs?: string) {
  const socket = new WebSocket(`${url.replace("http", "ws")}/websocket`);
  // Resolvers by message id. An id is removed once answered; if no answer comes its promise stays
  // pending, and the timeout in `fuzz` ends the wait.
  const waiting = new Map<string, (answer: Answer) => void>();
  let session = "";
  let signedOut = false;
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as Answer & { session?: string; userId?: string | null };
    if (message.msg === "connected") session = message.session!;
    // True as soon as the server reports a user other than the intended one. In the signed-out
    // phase this flag has no effect, because `keepUser` checks `signedInAs` first.
    if (message.msg === "user") signedOut = message.userId !== signedInAs;
    // A "ready" message can answer several subscriptions at once, while a result or "nosub" names
    // a single id. Other messages answer nothing.
    const ids =
      message.msg === "ready"
        ? message.subs!
        : message.msg === "result" || message.msg === "nosub"
          ? [message.id!]
          : [];
    for (const id of ids) {
      waiting.get(id)?.(message);
      waiting.delete(id);
    }
  });
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(stringify({ msg: "connect", version: 1, clientId: `fuzz-${Math.random()}` }));
  // The session id arrives with the "connected" message, and signing in needs it.
  await waitFor(() => session !== "");
  if (signedInAs) await testing.setUserId(session, signedInAs);
  return {
    /** A fuzzed logout or login changes the connection's user: the signed-in phase keeps its caller. */
    async keepUser(): Promise<void> {
      if (signedInAs && signedOut) {
        // Cleared before the wait, so a change of user reported in the meantime is not
        // overwritten.
        signedOut = false;
        await testing.setUserId(session, signedInAs);
      }
    },
    ask(message: Record<string, unknown> & { id: string }): Promise<Answer> {
      return new Promise((resolve) => {
        // Registered before sending, so the answer can't arrive without a resolver.
        waiting.set(message.id, resolve);
        socket.send(stringify(message));
      });
    },
    close: () => socket.close(),
  };
}

/** Every row of every table of the store but the record of the calls' answers, as text. */
function storeContents(dataDir: string): string {
  // Opens the database file read-only beside the running server, so the comparison sees what was
  // really stored.
  const db = new Database(join(dataDir, "kavo.sqlite"), { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name != ? ORDER BY name")
      .all(`docs_${ANSWERS}`) as Array<{ name: string }>;
    // Tables and rows are sorted, so two snapshots are equal when their contents are, whatever
    // order the rows come back in. The table name is put into the SQL text because a name can't be
    // a bound parameter.
    return JSON.stringify(
      tables.map(({ name }) => [
        name,
        db
          .prepare(`SELECT * FROM "${name}"`)
          .all()
          .map((row) => JSON.stringify(row))
          .sort(),
      ]),
    );
  } finally {
    db.close();
  }
}

/** Runs seeded random calls and subscriptions; the answers that were server failures or never came. */
async function fuzz(seed: string, signedInAs?: string): Promise<string[]> {
  // The same seed draws the same values again, and the sorted names below don't depend on the
  // order of registration, which helps to repeat a failure.
  const random = seedrandom(seed);
  const methods = testing.methodNames().sort();
  const publications = testing.publicationNames().sort();
  const failures: string[] = [];
  let connection = await socketFor(notifying.server.url, signedInAs);
  for (let i = 0; i < CALLS_PER_PHASE; i++) {
    if (i > 0 && i % CALLS_PER_SOCKET === 0) {
      connection.close();
      connection = await socketFor(notifying.server.url, signedInAs);
    }
    // Unique across both phases because it contains the seed. It also serves as the method's
    // `randomSeed`.
    const id = `${seed}-${i}`;
    const params = args(random);
    // Every name in turn, so that each one gets its share whatever the seed draws.
    const subscribing = i % 4 === 3;
    // One call in four is a subscription: 750 of the 3000, against 2250 method calls.
    const name = subscribing ? publications[i % publications.length] : methods[i % methods.length];
    const message = subscribing
      ? { msg: "sub", id, name, params }
      : { msg: "method", id, method: name, params, randomSeed: id };
    // Gives up after five seconds with undefined, which is recorded as a missing answer so that
    // the run can go on.
    const answer = await Promise.race([
      connection.ask(message),
      new Promise<undefined>((resolve) => setTimeout(resolve, 5000)),
    ]);
    const label = `${name}(${stringify(params).slice(0, 120)})`;
    // Text codes such as "validation-error" and numbers below 500 count as proper refusals. Only
    // 500 and higher numbers are failures.
    if (!answer) failures.push(`no answer: ${label}`);
    else if (
      answer.error &&
      (answer.error.error === 500 || (typeof answer.error.error !== "string" && Number(answer.error.error) >= 500))
    ) {
      failures.push(`${String(answer.error.error)} ${answer.error.reason ?? ""}: ${label}`);
    }
    // Ends the subscription so that they don't pile up on the socket; the loop doesn't wait for
    // the answer.
    if (subscribing) connection.ask({ msg: "unsub", id }).catch(() => {});
    // Done before the next call, since this one may have logged the caller out.
    await connection.keepUser();
  }
  connection.close();
  return failures;
}

beforeAll(async () => {
  notifying = await startNotifyingServer();
  userId = runAsServer(() =>
    UsersCollection.insert(
      {
        createdAt: new Date(),
        emails: [{ address: "fuzz@example.org", verified: true }],
        normalisedEmail: "fuzz@example.org",
        name: "Fuzz",
      } as never,
      { bypassSchema: true },
    ),
  );
  // Only an id: no user document is stored for this friend, although the documents below refer to
  // it.
  const friendId = Random.id();
  const plain = { bypassSchema: true } as const;
  runAsServer(() => {
    // Gives the signed-in caller a friendship, an event, a message and an invitation that involve
    // them, so random calls can get past the lookup of a document and into the code behind it.
    knownIds.push(
      userId,
      friendId,
      friendsCollection.insert({ friend1: userId, friend2: friendId, inviteBy: friendId, seenBy: [] } as never, plain),
      eventsCollection.insert(
        { owner: friendId, type: "meetup", invitees: [userId], accepters: [], seenBy: [] } as never,
        plain,
      ),
      messagesCollection.insert(
        { type: "personal", writtenBy: friendId, writtenFor: userId, text: "hi", seenBy: [] } as never,
        plain,
      ),
      friendInvitesCollection.insert(
        { inviter: friendId, inviteeEmail: "fuzz@example.org", seenBy: [] } as never,
        plain,
      ),
    );
  });
});
afterAll(() => notifying.server.close());

describe("fuzzed calls", () => {
  it("a signed-out caller gets only results and refusals, and nothing stored changes", async () => {
    // Taken after the setup has stored its documents, so any later difference comes from the
    // fuzzed calls.
    const before = storeContents(notifying.server.dataDir);
    expect(await fuzz("signed-out")).toEqual([]);
    expect(storeContents(notifying.server.dataDir)).toBe(before);
    expect((await fetch(`${notifying.server.url}/health`)).status).toBe(200);
  }, 60_000);

  it("a signed-in caller gets only results and refusals, and the server stays up", async () => {
    // Stored data is not compared here, since a signed-in caller may rightly change it.
    expect(await fuzz("signed-in", userId)).toEqual([]);
    // Asked over plain HTTP after the last call, to show that the server still responds.
    expect((await fetch(`${notifying.server.url}/health`)).status).toBe(200);
  }, 60_000);
});
