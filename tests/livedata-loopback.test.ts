// Client and server together over loopback: a real server on a random port, real client connections over ws.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Collection, MethodError, Methods, call, check, defer, type Doc } from "../platform/livedata";
import { publish, publishRelated, runAsServer } from "../platform/livedata/server";
import { withConnection, type Connection } from "../platform/livedata/client";
import { clientPool, serverWrites, startTestServer, testing, waitFor, whenConnected, type TestServer } from "./harness";
import { databaseSettings, describeOnEachStore, type TestDatabase } from "./storeBackends";

interface Item extends Doc {
  name: string;
  owner?: string;
  rank?: number;
  secret?: string;
  /**
   * Written only by the server's half of addItem, so its presence tells server data from a
   * simulated document.
   */
  stamp?: string;
}

const Items = new Collection<Item>("items");
/**
 * A password may be stored, but the subscription tests expect it to be missing from what clients
 * receive.
 */
const People = new Collection("people", { serverOnlyFields: ["password"] });
/**
 * Client and server run in one process and share this log, so a line pushed outside an
 * isSimulation check appears once for each side. It is emptied after each test.
 */
const serverLog: string[] = [];
const closedConnections: string[] = [];
/**
 * Counts server runs of slowCount only, as the simulation returns before the increment. It
 * outlives a test, so the test that reads it sets it to 0 first.
 */
let runs = 0;

Methods.define({
  addItem(name: string) {
    check(name, String);
    // Runs on both sides and should yield the same id on each, so that the server's document takes
    // the place of the simulated one.
    const id = Items.insert({ name, owner: this.userId ?? undefined });
    if (!this.isSimulation) Items.update(id, { $set: { stamp: "server" } });
    return id;
  },
  refusedOnServer(name: string) {
    // The server throws before the insert, so the document exists only in the caller's simulation
    // until that is rolled back.
    if (!this.isSimulation) throw new MethodError("not-allowed", "The server says no");
    Items.insert({ name });
  },
  plainThrow() {
    throw new Error("database on fire");
  },
  async outer() {
    serverLog.push("outer-start");
    if (this.isSimulation) {
      // Both are simulated as part of outer and must not go to the server as calls of their own.
      // serverOnlyStep has no client half, so its insert must not show.
      call("inner");
      call("serverOnlyStep");
      return;
    }
    defer(async () => {
      // The 50 ms keep this step unfinished when the answer arrives, so a test can tell work done
      // after the answer from work done before it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      serverLog.push("deferred");
    });
    // Fails on purpose: the error should land in the server's log while the call still answers
    // "done".
    defer(() => {
      throw new Error("deferred failure");
    });
    // Awaited, so inner's line stands before "outer-end". It is called from server code, hence
    // fromClient=false.
    await Methods.callAsync("inner");
    serverLog.push("outer-end");
    return "done";
  },
  resumeAs(userId: string) {
    check(userId, String);
    if (!this.isSimulation) this.setUserId(userId);
  },
  whoAmI() {
    return this.userId;
  },
  watchClose() {
    if (this.isSimulation) return;
    const connection = this.connection!;
    // The id is kept by the closure and recorded when the connection closes, after the method
    // itself has long returned.
    connection.onClose(() => closedConnections.push(connection.id));
    return { id: connection.id, address: connection.clientAddress, headers: Object.keys(connection.httpHeaders) };
  },
  inner() {
    // The server's branch inserts nothing, so this document has to vanish from the client once the
    // call is answered.
    if (this.isSimulation) Items.insert({ name: "from inner simulation" });
    else serverLog.push(`inner fromClient=${this.fromClient}`);
  },
  async slowCount() {
    if (this.isSimulation) return;
    runs++;
    // Leaves a window of 150 ms in which a test can drop the socket while the method runs.
    await new Promise((resolve) => setTimeout(resolve, 150));
    return runs;
  },
  async waitThenLog(label: string, unblock: boolean) {
    if (this.isSimulation) return;
    if (unblock) this.unblock();
    // "first" sleeps 150 ms and any other label 10, so a second call that may overlap the first
    // overtakes it and logs earlier.
    await new Promise((resolve) => setTimeout(resolve, label === "first" ? 150 : 10));
    serverLog.push(label);
  },
});
Methods.define(
  {
    serverOnlyStep() {
      Items.insert({ name: "must not appear in the simulation" });
    },
  },
  { serverOnly: true },
);

publish("items", function () {
  return Items.find({});
});
// Overlaps with "items" on the same documents but sends fewer fields, which lets a test stop one
// of the two and see what remains.
publish("itemNames", function () {
  return Items.find({}, { fields: { name: 1 } });
});
publish("mine", function () {
  return Items.find({ owner: { $in: [this.userId, "shared"] } });
});
// Slow to start, so an answer sent before the new user's documents would be seen to arrive first.
publish("mineSlowly", async function () {
  await new Promise((resolve) => setTimeout(resolve, 30));
  return Items.find({ owner: this.userId ?? "nobody" });
});
// Highest rank first: of ranks 0, 1 and 2 it publishes 2 and 1, and a new rank of 10 pushes 1 out.
publish("topTwo", function () {
  return Items.find({ rank: { $exists: true } }, { sort: { rank: -1 }, limit: 2 });
});
publish("itemsWithOwners", function () {
  return publishRelated(
    () => Items.find({ owner: { $exists: true } }),
    [{ find: (item) => People.find({ _id: item.owner as string }) }],
  );
});
publish("ownersOfItems", function () {
  return publishRelated(
    () => Items.find({ owner: { $exists: true } }),
    [{ find: (item) => People.find({ _id: item.owner as string }) }],
    { publishPrimary: false },
  );
});
publish("people", function () {
  return People.find({});
});
publish("nothing", function () {
  return [];
});
const stopSteps: string[] = [];
publish("withStopSteps", function (tag: string) {
  // Two steps under one tag let a test check their order as well as that each runs once.
  this.onStop(() => stopSteps.push(`${tag} first`));
  this.onStop(() => stopSteps.push(`${tag} second`));
  return Items.find({ owner: tag });
});

describeOnEachStore("live data over loopback", (backend) => {
  let server: TestServer;
  const pool = clientPool(() => server.url);
  const client = () => pool.connect();

  // Items is shared by all clients and the server, so withConnection picks whose cache is read.
  // The names are sorted because a test should not depend on the cache's order.
  function names(connection: Connection, selector: Record<string, unknown> = {}): string[] {
    return withConnection(connection, () => Items.find(selector).map((item) => item.name)).sort();
  }

  // Resolves once the subscription is ready, so a test may look at the cache straight away. If
  // that never happens, the failed wait fails the test.
  async function subscribed(connection: Connection, name: string, ...args: unknown[]) {
    const handle = connection.subscribe(name, ...args);
    await waitFor(() => handle.ready());
    return handle;
  }

  // Resolves for a refusal too, with the error in the object, so a test can inspect both outcomes
  // alike. The call is made before this returns, so the simulation's effect can be read before the
  // promise is awaited.
  function callback(
    connection: Connection,
    name: string,
    ...args: unknown[]
  ): Promise<{ error: unknown; result: unknown }> {
    return new Promise((resolve) =>
      connection.call(name, ...args, (error: unknown, result: unknown) => resolve({ error, result })),
    );
  }

  let dataDir: string;
  let database: TestDatabase | undefined;
  // Each start uses the same data directory and database, so a restart within a test finds what
  // was stored before. Passing the old port lets waiting clients find the server again.
  const start = (port?: number) => startTestServer({ dataDir, port, settings: databaseSettings(database) });
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "kavo-loopback-"));
    database = await backend.freshDatabase();
    server = await start();
  });
  afterEach(async () => {
    // The clients go first, so the clean-up below is not sent to connections that a test has
    // finished with.
    pool.closeAll();
    await serverWrites(() => {
      Items.remove({});
      People.remove({});
    });
    serverLog.length = 0;
  });
  afterAll(async () => {
    // The server is closed before its database and directory are removed, as it may use both until
    // then.
    await server.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  describe("subscriptions", () => {
    it("becomes ready with the documents, then follows server writes", async () => {
      await serverWrites(() => Items.insert({ name: "seeded" }));
      const alice = client();
      await subscribed(alice, "items");
      expect(names(alice)).toEqual(["seeded"]);
      await serverWrites(() => Items.update({ name: "seeded" }, { $set: { name: "renamed" } }));
      await waitFor(() => names(alice).includes("renamed"));
      await serverWrites(() => Items.remove({}));
      await waitFor(() => names(alice).length === 0);
    });

    it("gives every subscriber a shared change whole, whatever the frame's length", async () => {
      const [alice, bob] = [client(), client()];
      await Promise.all([subscribed(alice, "items"), subscribed(bob, "items")]);
      // Lengths that take each of a WebSocket frame's three header sizes.
      const long = ["a".repeat(10), "ŵ".repeat(200), "y".repeat(70000)];
      // Inserted short and lengthened by the updates below, so the long text travels in a change
      // and not in an insert.
      const ids = await serverWrites(() => long.map(() => Items.insert({ name: "short" })));
      await serverWrites(() => ids.forEach((id, index) => Items.update(id, { $set: { name: long[index] } })));
      for (const connection of [alice, bob]) await waitFor(() => names(connection).join() === [...long].sort().join());
    });

    it("clears a field that the server unsets", async () => {
      const id = await serverWrites(() => Items.insert({ name: "ranked", rank: 3 }));
      const alice = client();
      await subscribed(alice, "items");
      expect(alice.collection("items").findOne(id)).toMatchObject({ rank: 3 });
      await serverWrites(() => Items.update(id, { $unset: { rank: "" } }));
      await waitFor(() => alice.collection("items").findOne(id)?.rank === undefined);
      // The wait above would also end if the whole document had gone. This shows that it is still
      // there and has lost only its rank.
      expect(alice.collection("items").findOne(id)).toEqual({ _id: id, name: "ranked" });
    });

    it("becomes ready when the publication sends nothing", async () => {
      await subscribed(client(), "nothing");
    });

    it("runs a publication's stop steps once each, in order, when the client stops it", async () => {
      // The list belongs to the module and may hold steps from an earlier run on another store.
      stopSteps.length = 0;
      const alice = client();
      const handle = await subscribed(alice, "withStopSteps", "a");
      await subscribed(alice, "nothing");
      handle.stop();
      await waitFor(() => stopSteps.length === 2);
      // One more round trip gives a step that ran twice time to show before the list is compared.
      await subscribed(alice, "nothing");
      expect(stopSteps).toEqual(["a first", "a second"]);
    });

    it("keeps a document two subscriptions share when one stops, with only the fields still published", async () => {
      await serverWrites(() => Items.insert({ name: "shared", secret: "s" }));
      const alice = client();
      const full = await subscribed(alice, "items");
      await subscribed(alice, "itemNames");
      full.stop();
      // A missing document would satisfy this wait as well, so the line after it checks that the
      // name is still published.
      await waitFor(() => alice.collection<Item>("items").findOne({ name: "shared" })?.secret === undefined);
      expect(alice.collection<Item>("items").findOne({ name: "shared" })).toMatchObject({ name: "shared" });
    });

    it("re-queries a sorted, limited cursor when a write changes its window", async () => {
      // The array index serves as rank: a is 0, b is 1, c is 2.
      await serverWrites(() => ["a", "b", "c"].forEach((name, rank) => Items.insert({ name, rank })));
      const alice = client();
      await subscribed(alice, "topTwo");
      expect(names(alice)).toEqual(["b", "c"]);
      await serverWrites(() => Items.insert({ name: "top", rank: 10 }));
      await waitFor(() => names(alice).join() === "c,top");
    });

    it("publishes related documents and follows a change of the primary document", async () => {
      await serverWrites(() => {
        People.insert({ _id: "p1", name: "Ann", password: "hash" });
        People.insert({ _id: "p2", name: "Ben" });
        Items.insert({ _id: "i1", name: "pram", owner: "p1" });
      });
      const alice = client();
      await subscribed(alice, "itemsWithOwners");
      // Compared whole: Ben is stored but owns nothing yet, and Ann's password must be missing.
      expect(alice.collection("people").find().fetch()).toEqual([{ _id: "p1", name: "Ann" }]);
      // The wait below needs both halves of the change, Ann withdrawn and Ben sent.
      await serverWrites(() => Items.update("i1", { $set: { owner: "p2" } }));
      await waitFor(
        () =>
          alice
            .collection("people")
            .find()
            .fetch()
            .map((p) => p._id)
            .join() === "p2",
      );
    });

    it("publishes only the related documents when the primary ones are not to be sent, and follows them", async () => {
      await serverWrites(() => {
        People.insert({ _id: "p1", name: "Ann" });
        People.insert({ _id: "p2", name: "Ben" });
        Items.insert({ _id: "i1", name: "cup", owner: "p1" });
      });
      const alice = client();
      await subscribed(alice, "ownersOfItems");
      const people = () =>
        alice
          .collection("people")
          .find()
          .map((person) => person.name);
      expect(people()).toEqual(["Ann"]);
      expect(names(alice)).toEqual([]);
      await serverWrites(() => Items.insert({ _id: "i2", name: "mug", owner: "p2" }));
      await waitFor(() => people().length === 2);
      // Ann was sent only because i1 named her, so removing the item has to withdraw her, though
      // her own document did not change.
      await serverWrites(() => Items.remove("i1"));
      await waitFor(() => people().join() === "Ben");
      expect(names(alice)).toEqual([]);
    });

    it("never publishes server-only fields", async () => {
      await serverWrites(() => People.insert({ _id: "p1", name: "Ann", password: "hash" }));
      const alice = client();
      await subscribed(alice, "people");
      expect(alice.collection("people").findOne("p1")).toEqual({ _id: "p1", name: "Ann" });
    });

    it("re-runs publications when the user changes and sends only the difference", async () => {
      await serverWrites(() => {
        Items.insert({ name: "u1 item", owner: "u1" });
        Items.insert({ name: "u2 item", owner: "u2" });
        Items.insert({ name: "everyone's", owner: "shared" });
      });
      const alice = client();
      await whenConnected(alice);
      await subscribed(alice, "mine");
      expect(names(alice)).toEqual(["everyone's"]);
      const events: string[] = [];
      alice
        .collection("items")
        .find()
        .observe({
          added: (doc) => events.push(`added ${doc.name}`),
          removed: (doc) => events.push(`removed ${doc.name}`),
        });
      // Drops what observe reported for documents already in the cache, so that the list holds
      // only what the user changes cause.
      events.length = 0;
      await testing.setUserId(alice.sessionId!, "u1");
      await waitFor(() => names(alice).includes("u1 item"));
      expect(alice.userId()).toBe("u1");
      await testing.setUserId(alice.sessionId!, "u2");
      await waitFor(() => names(alice).includes("u2 item"));
      expect(names(alice)).toEqual(["everyone's", "u2 item"]);
      // The shared document stays out of this list: removing it and sending it again would show up
      // as two more events.
      expect(events).toEqual(["added u1 item", "removed u1 item", "added u2 item"]);
    });
  });

  describe("methods", () => {
    it("shows the simulation at once and gives the document the same id on both sides", async () => {
      const alice = client();
      await subscribed(alice, "items");
      const seen: string[] = [];
      alice
        .collection("items")
        .find()
        .observeChanges({
          added: (id) => seen.push(`added ${id}`),
          removed: (id) => seen.push(`removed ${id}`),
        });
      const answer = callback(alice, "addItem", "pram");
      // Read before the answer is awaited, so this is the simulated document, and the missing
      // stamp confirms it.
      const simulated = alice.collection<Item>("items").findOne({ name: "pram" });
      expect(simulated?.stamp).toBeUndefined();
      const { error, result } = await answer;
      expect(error).toBeUndefined();
      expect(result).toBe(simulated!._id);
      // One "added" and no "removed" show that the server's document replaced the simulated one
      // without a flicker.
      expect(seen).toEqual([`added ${result}`]);
    });

    it("calls back only after the method's server data has reached the cache", async () => {
      const alice = client();
      await subscribed(alice, "items");
      const { result } = await callback(alice, "addItem", "cot");
      // No wait here on purpose: the stamp must be in the cache at the moment the callback runs.
      expect(alice.collection<Item>("items").findOne(result as string)?.stamp).toBe("server");
    });

    it("rolls the simulation back when the server refuses", async () => {
      const alice = client();
      await subscribed(alice, "items");
      const answer = callback(alice, "refusedOnServer", "ghost");
      expect(names(alice)).toEqual(["ghost"]);
      const { error } = await answer;
      expect(error).toBeInstanceOf(MethodError);
      expect(error).toMatchObject({
        error: "not-allowed",
        reason: "The server says no",
        message: "The server says no [not-allowed]",
      });
      expect(names(alice)).toEqual([]);
    });

    it("turns a plain throw into the generic error and logs the original on the server", async () => {
      // The server logs in this same process, so the spy both catches its output and keeps it off
      // the console.
      const logged = vi.spyOn(console, "error").mockImplementation(() => {});
      const { error } = await callback(client(), "plainThrow");
      expect(error).toMatchObject({ error: 500, reason: "Internal server error" });
      expect(
        logged.mock.calls.flat().some((part) => part instanceof Error && part.message === "database on fire"),
      ).toBe(true);
      logged.mockRestore();
    });

    it("runs a nested call at once, then the deferred steps after answering; simulations send nothing nested", async () => {
      const logged = vi.spyOn(console, "error").mockImplementation(() => {});
      const alice = client();
      await subscribed(alice, "items");
      const answer = callback(alice, "outer");
      expect(names(alice)).toEqual(["from inner simulation"]);
      const { error, result } = await answer;
      expect(error).toBeUndefined();
      expect(result).toBe("done");
      expect(names(alice)).toEqual([]);
      // The first "outer-start" comes from the simulation, the second from the server. A single
      // line from inner shows that the simulated nested call was not sent as well.
      expect(serverLog).toEqual(["outer-start", "outer-start", "inner fromClient=false", "outer-end"]);
      await waitFor(() => serverLog.includes("deferred"));
      expect(
        logged.mock.calls.flat().some((part) => part instanceof Error && part.message === "deferred failure"),
      ).toBe(true);
      logged.mockRestore();
    });

    it("runs one connection's calls in order unless a body unblocks", async () => {
      const alice = client();
      // Both calls are under way at once. Since the first does not unblock, the second waits out
      // its 150 ms although it needs only 10 itself.
      await Promise.all([
        callback(alice, "waitThenLog", "first", false),
        callback(alice, "waitThenLog", "second", false),
      ]);
      // Now the first unblocks, so the second starts beside it and finishes after about 10 ms,
      // well ahead of it.
      await Promise.all([
        callback(alice, "waitThenLog", "first", true),
        callback(alice, "waitThenLog", "second", false),
      ]);
      expect(serverLog).toEqual(["first", "second", "second", "first"]);
    });

    it("answers a call that sets the user only once the new user's publications have sent their documents", async () => {
      await serverWrites(() => Items.insert({ name: "u7 item", owner: "u7" }));
      const alice = client();
      await subscribed(alice, "mineSlowly");
      expect(names(alice)).not.toContain("u7 item");
      await alice.callAsync("resumeAs", "u7");
      // Checked without a wait: the publication needs 30 ms to start, so an answer that did not
      // wait for it would arrive before the document.
      expect(names(alice)).toContain("u7 item");
      expect(await alice.callAsync("whoAmI")).toBe("u7");
    });

    it("answers a call resent after a reconnect from the record instead of running it twice", async () => {
      runs = 0;
      const alice = client();
      await whenConnected(alice);
      const answer = callback(alice, "slowCount");
      // The drop must come after the body has started, or the resent call would simply be the
      // first to run.
      await waitFor(() => runs === 1);
      alice.disconnect();
      alice.reconnect();
      // A second run would have raised the counter and could have answered 2.
      expect(await answer).toEqual({ error: undefined, result: 1 });
      expect(runs).toBe(1);
    });
  });

  describe("connection", () => {
    it("shows a method its connection and runs what it asked for once the connection closes", async () => {
      const alice = client();
      const seen = (await alice.callAsync("watchClose")) as { id: string; address: string; headers: string[] };
      // Compared whole, so a further header reaching methods would fail here.
      expect(seen).toEqual({ id: alice.sessionId, address: "127.0.0.1", headers: ["user-agent", "accept-language"] });
      expect(closedConnections).not.toContain(seen.id);
      alice.close();
      await waitFor(() => closedConnections.includes(seen.id));
    });

    it("resynchronises after a reconnect: changes made while offline arrive, removed documents go", async () => {
      await serverWrites(() => ["kept", "removed"].forEach((name) => Items.insert({ name })));
      const alice = client();
      await subscribed(alice, "items");
      alice.disconnect();
      // A disconnect that was asked for gives "offline" and stays so until reconnect is called,
      // while a lost server gives "waiting", as the restart tests below show.
      expect(alice.status()).toMatchObject({ connected: false, status: "offline" });
      await serverWrites(() => {
        Items.remove({ name: "removed" });
        Items.insert({ name: "added while offline" });
      });
      alice.reconnect();
      await waitFor(() => names(alice).join() === "added while offline,kept");
    });

    it("keeps data across a server restart and reconnects by itself with back-off", async () => {
      const alice = client();
      await subscribed(alice, "items");
      await callback(alice, "addItem", "durable");
      // Kept before the close, because the client goes on dialling the same port.
      const { port } = server;
      await server.close();
      await waitFor(() => alice.status().status === "waiting");
      expect(alice.status().retryCount).toBeGreaterThan(0);
      // Assigned to the shared variable so that later tests and afterAll work with the running
      // server and not the closed one.
      server = await start(port);
      await waitFor(() => alice.status().connected);
      // Reads the server's own data first, which separates a lost write from a client that failed
      // to catch up.
      expect(runAsServer(() => Items.findOne({ name: "durable" }))?.stamp).toBe("server");
      await waitFor(() => names(alice).includes("durable"));
    });

    it("after a restart sends a reconnect hook's wait call first, once, and then everything else", async () => {
      const alice = client();
      // The wait option holds other calls back until this one is answered, so they run as the
      // resumed user.
      alice.onReconnect(() => alice.apply("resumeAs", ["u-alice"], { wait: true }));
      await subscribed(alice, "items");
      const { port } = server;
      await server.close();
      await waitFor(() => alice.status().status === "waiting");
      server = await start(port);
      await waitFor(() => alice.status().connected);
      // Had this overtaken the hook's call, it would have found no user on the new connection.
      expect(await alice.callAsync("whoAmI")).toBe("u-alice");
      await subscribed(alice, "itemNames");
    });
  });
});
