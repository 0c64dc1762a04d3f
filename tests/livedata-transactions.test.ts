// A method's writes over loopback: committed together or not at all, unseen by others until then, and run again
// (its mail and deferred steps once, for the run that commits) when a document it read changed meanwhile.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Collection, MethodError, Methods, check, defer, type Doc } from "../platform/livedata";
import { publish, runAsServer } from "../platform/livedata/server";
import { ANSWERS } from "../platform/livedata/server/results";
import { AccountsServer } from "../platform/accounts/server";
import { limitClient, resetRateLimits } from "../platform/accounts/server/rateLimit";
import { configureMail, outboxDirectory, sendMail } from "../platform/mail";
import { clientPool, serverWrites, startTestServer, waitFor, whenConnected, type TestServer } from "./harness";
import { databaseSettings, describeOnEachStore, storedText, type TestDatabase } from "./storeBackends";
import { callOnce, type ProtocolCall } from "./protocolClient";

/**
 * Runs methods on a server in the test's own process, so the methods and the assertions share the
 * counters of runs and deferred steps. The methods force conflicts by giving way, or by committing
 * another write, between their read and their own write. The tests then compare three things: how
 * often a method ran, what was stored, and which mails, deferred steps and rate limit counts took
 * effect. The last group sends calls by hand with chosen ids and seeds, and restarts the server on
 * the same data to see which answers are kept.
 */
interface Counter extends Doc {
  n: number;
}

const Counters = new Collection<Counter>("txnCounters");
const Notes = new Collection("txnNotes");
const tick = () => new Promise((resolve) => setImmediate(resolve));
const LIMITED_CLIENT = "203.0.113.7";
/**
 * Counts executions, not calls. A plain variable is not rolled back with a discarded run, so a
 * call that ran three times adds three.
 */
let runs = 0;
let deferredRuns = 0;

/**
 * A missing counter counts as 0, so the first bump creates the document with n = 1.
 */
function bump(id: string): number {
  const n = (Counters.findOne(id)?.n ?? 0) + 1;
  Counters.update(id, { $set: { n } }, { upsert: true });
  return n;
}

Methods.define(
  {
    writeTwiceThenFail() {
      Notes.insert({ _id: "first" });
      Notes.insert({ _id: "second" });
      // Thrown after both inserts, so there are writes to discard.
      throw new MethodError("refused", "Changed my mind");
    },
    readOwnWrite() {
      const id = Notes.insert({ text: "mine" });
      Notes.update(id, { $set: { text: "mine, changed" } });
      return Notes.findOne(id)?.text;
    },
    async slowBump(id: string) {
      check(id, String);
      runs++;
      const counter = Counters.findOne(id);
      // Giving way here lets other calls read the same n. Two calls that both read 0 would both
      // write 1; the one that commits second has to run again, reads 1 and writes 2.
      await tick();
      Counters.update(id, { $set: { n: (counter?.n ?? 0) + 1 } }, { upsert: true });
    },
    async mailThenBump(id: string, to: string) {
      check(id, String);
      check(to, String);
      runs++;
      const counter = Counters.findOne(id);
      await sendMail({ to, subject: "Counted", text: `Counted ${id}` });
      // Counts only when the deferred step itself runs, so it can be compared with `runs`, which
      // counts every attempt.
      defer(() => deferredRuns++);
      await tick();
      Counters.update(id, { $set: { n: (counter?.n ?? 0) + 1 } }, { upsert: true });
    },
    async failAfterMail(to: string) {
      check(to, String);
      await sendMail({ to, subject: "Never", text: "Never sent" });
      defer(() => deferredRuns++);
      throw new MethodError("refused", "No");
    },
    countedRead() {
      return ++runs;
    },
    countedInsert(secret: string) {
      check(secret, String);
      runs++;
      Notes.insert({ text: "counted" });
      return { secret };
    },
    // `overtakenRuns` is how many runs lose to another commit: with 2, runs 1 and 2 are overtaken
    // and run 3 commits; with 0, none is. It relies on `runs` being 0 when the call starts, unless
    // it is 0 itself.
    async limitedThenOvertaken(id: string, overtakenRuns: number, counts = 1) {
      check(id, String);
      check(overtakenRuns, Number);
      check(counts, Number);
      runs++;
      for (let count = 0; count < counts; count++) await limitClient("login", LIMITED_CLIENT);
      // The value is not used: the read makes this document one that the bump below can change
      // under the run.
      Counters.findOne(id);
      if (runs <= overtakenRuns) await serverWrites(() => bump(id));
      Notes.insert({ text: "limited" });
    },
    async alwaysOvertaken(id: string) {
      check(id, String);
      runs++;
      Counters.findOne(id);
      // Another commit changes what this run read, every time.
      await serverWrites(() => bump(id));
      Notes.insert({ text: "overtaken" });
    },
  },
  { serverOnly: true },
);

publish("txnNotes", () => Notes.find({}));

describeOnEachStore("transactions over loopback", (backend) => {
  let server: TestServer;
  // The address is read when a client connects, because `server` is set later and replaced by the
  // restart.
  const pool = clientPool(() => server.url);
  // A missing outbox directory counts as no mail.
  const mailCount = () =>
    existsSync(outboxDirectory(server.dataDir)) ? readdirSync(outboxDirectory(server.dataDir)).length : 0;
  const counterValue = (id: string) => runAsServer(() => Counters.findOne(id)?.n);

  // Its own directory, so that the server can be restarted on the same data.
  const dataDir = mkdtempSync(join(tmpdir(), "kavo-transactions-"));
  let database: TestDatabase | undefined;
  // Passing the earlier port keeps the address the same across a restart.
  const start = (port?: number) => startTestServer({ dataDir, port, settings: databaseSettings(database) });

  beforeAll(async () => {
    // The database has to exist before `start` reads its settings.
    database = await backend.freshDatabase();
    server = await start();
    configureMail({ dataDir });
  });
  afterAll(async () => {
    await server.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    runs = 0;
    deferredRuns = 0;
  });
  afterEach(() => pool.closeAll());

  async function connected(count = 1) {
    const clients = Array.from({ length: count }, () => pool.connect());
    await Promise.all(clients.map(whenConnected));
    return clients;
  }

  describe("a method's writes", () => {
    it("are all discarded when the method throws, and no subscriber sees them", async () => {
      const [watcher, caller] = await connected(2);
      const seen: string[] = [];
      const sub = watcher.subscribe("txnNotes");
      await waitFor(() => sub.ready());
      watcher
        .collection("txnNotes")
        .find({})
        .observeChanges({ added: (id) => seen.push(id) });
      await expect(caller.callAsync("writeTwiceThenFail")).rejects.toMatchObject({ reason: "Changed my mind" });
      // A marker: this insert commits after the refused call, so once the watcher has it, anything
      // leaked from that call would have shown too. A leak would also push the count past 1.
      await caller.callAsync("readOwnWrite");
      await waitFor(() => seen.length === 1);
      expect(runAsServer(() => Notes.find({ _id: { $in: ["first", "second"] } }).count())).toBe(0);
      expect(seen).not.toContain("first");
    });

    it("are seen by the method's own reads", async () => {
      const [caller] = await connected();
      expect(await caller.callAsync("readOwnWrite")).toBe("mine, changed");
    });

    it("never overwrite a commit made while the method waited: the method runs again", async () => {
      const clients = await connected(20);
      await Promise.all(clients.map((client) => client.callAsync("slowBump", "race")));
      // Twenty calls that each add one give 20 only if no increment was lost, and more than 20
      // runs show that conflicts did happen.
      expect(counterValue("race")).toBe(20);
      expect(runs).toBeGreaterThan(20);
    });

    it("are refused with a clear error after too many runs, and nothing is written", async () => {
      const [caller] = await connected();
      const before = runAsServer(() => Notes.find({ text: "overtaken" }).count());
      await expect(caller.callAsync("alwaysOvertaken", "busy")).rejects.toMatchObject({
        error: 503,
        reason: "Too many simultaneous changes, please try again",
      });
      // Each run is overtaken, so the call is given up after its tenth.
      expect(runs).toBe(10);
      expect(runAsServer(() => Notes.find({ text: "overtaken" }).count())).toBe(before);
    });
  });

  describe("writes of their own, outside any method", () => {
    it("are all kept when they overtake each other: one that lost is made again on what won", async () => {
      // Made one after another before any has committed: on a database server each reads the same version.
      runAsServer(() => {
        for (let index = 0; index < 5; index++) Counters.update("own", { $inc: { n: 1 } }, { upsert: true });
      });
      await waitFor(() => counterValue("own") === 5);
      // Leaves time for an update applied twice to show up as a value above 5.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(counterValue("own")).toBe(5);
    });
  });

  describe("a method's effects", () => {
    it("happen once per call that commits, however often it ran", async () => {
      const clients = await connected(5);
      const mailsBefore = mailCount();
      await Promise.all(clients.map((client) => client.callAsync("mailThenBump", "mailed", "ann@example.org")));
      expect(counterValue("mailed")).toBe(5);
      expect(runs).toBeGreaterThan(5);
      // The effects may come after the call's answer, so this waits for at least five; the exact
      // checks below then catch a sixth.
      await waitFor(() => mailCount() - mailsBefore >= 5 && deferredRuns >= 5);
      await tick();
      expect(mailCount() - mailsBefore).toBe(5);
      expect(deferredRuns).toBe(5);
    });

    it("count towards a rate limit once per call, however often it ran", async () => {
      // Clears counts left by earlier calls, so the three points are all available.
      resetRateLimits();
      AccountsServer.config({ perClient: { points: 3, durationSeconds: 600 } });
      const [caller] = await connected();
      // Two counts in each of its three runs: two in all.
      await caller.callAsync("limitedThenOvertaken", "limited", 2, 2);
      expect(runs).toBe(3);
      // Takes the third and last point, the first call having used two. The next call would need a
      // fourth and is refused.
      await caller.callAsync("limitedThenOvertaken", "limited", 0);
      expect(runs).toBe(4);
      await expect(caller.callAsync("limitedThenOvertaken", "limited", 0)).rejects.toMatchObject({
        reason: expect.stringMatching(/too many requests/),
      });
    });

    it("never happen for a method that failed", async () => {
      const [caller] = await connected();
      const mailsBefore = mailCount();
      await expect(caller.callAsync("failAfterMail", "ann@example.org")).rejects.toMatchObject({ reason: "No" });
      // Gives a mail or deferred step wrongly let through the time to appear.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(mailCount()).toBe(mailsBefore);
      expect(deferredRuns).toBe(0);
    });
  });

  const callAs = (clientId: string, call: ProtocolCall) => callOnce(server.url, clientId, call);

  describe("the record of a call's answer", () => {
    it("answers a call re-sent after a restart as the first time, without running it again", async () => {
      const call = { id: "7", method: "countedInsert", params: ["the-answer-secret"], randomSeed: "seed-of-the-call" };
      const first = await callAs("phone-a", call);
      expect(first).toEqual({ result: { secret: "the-answer-secret" }, error: undefined });
      // Taken before the close, so the restarted server can be given the same port.
      const { port } = server;
      await server.close();
      // The stored data must not hold the answer as readable text, although the re-sent call below
      // still gets it back.
      if (!database) expect(readFileSync(join(dataDir, "kavo.sqlite")).includes("the-answer-secret")).toBe(false);
      else expect(await storedText(database, ANSWERS)).not.toContain("the-answer-secret");
      server = await start(port);
      const counted = () => runAsServer(() => Notes.find({ text: "counted" }).count());
      expect(await callAs("phone-a", call)).toEqual(first);
      // The counter outlives the restart because it belongs to the test's process, so 1 means the
      // second send did not run the method.
      expect(runs).toBe(1);
      expect(counted()).toBe(1);
      // Another client's call of the same id is another call; the same id with another seed is refused.
      expect(await callAs("phone-b", { ...call, randomSeed: "seed-of-b" })).toEqual(first);
      expect(counted()).toBe(2);
      // Refused before it runs: the count of notes stays at 2.
      expect(await callAs("phone-a", { ...call, randomSeed: "guessed" })).toEqual({
        result: undefined,
        error: { error: 400, reason: "Malformed message", details: "The call's id belongs to another call" },
      });
      expect(counted()).toBe(2);
    });

    it("keeps the answer of a call that changed nothing in memory only", async () => {
      const call = { id: "8", method: "countedRead", params: [], randomSeed: "seed-of-a-read" };
      const records = () => runAsServer(() => new Collection(ANSWERS).find({}).count());
      const before = records();
      expect(await callAs("phone-c", call)).toEqual({ result: 1, error: undefined });
      // The method returns its run number, so a second execution would answer 2.
      expect(await callAs("phone-c", call)).toEqual({ result: 1, error: undefined });
      expect(runs).toBe(1);
      expect(records()).toBe(before);
    });
  });
});
