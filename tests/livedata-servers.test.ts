// Several app servers on one PostgreSQL, each its own process: what one of them commits reaches the
// subscribers of every other, a login removed on one signs out its connections on all, the bounds on password
// guesses count on all together, and the secrets they generate agree.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountsMethods, type LoginResult } from "../platform/accounts/reasons";
import { Random } from "../platform/core/random";
import { withConnection, type Connection } from "../platform/livedata/client";
import { Collection } from "../platform/livedata";
import { clientPool, waitFor, whenConnected } from "./harness";
import { callOnce } from "./protocolClient";
import { startServerProcess, stopServerProcess, walsenderOf, type ServerProcess } from "./serverProcesses";
import { createTestDatabase, storedText, TEST_DATABASE_URL, type TestDatabase } from "./storeBackends";

const SERVERS = 3;
const Notes = new Collection("notes");
const Latest = new Collection("latest");

/** Runs `during` with `server`'s replication stream standing still (its walsender stopped), then lets it go on. */
async function withStreamStopped<T>(database: TestDatabase, server: ServerProcess, during: () => Promise<T>) {
  const walsender = await walsenderOf(database.url, server);
  process.kill(walsender, "SIGSTOP");
  try {
    return await during();
  } finally {
    process.kill(walsender, "SIGCONT");
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(TEST_DATABASE_URL === undefined)("three app servers on one PostgreSQL", () => {
  let database: TestDatabase;
  const servers: ServerProcess[] = [];
  const pools = Array.from({ length: SERVERS }, (_unused, index) => clientPool(() => servers[index].url));

  beforeAll(async () => {
    database = await createTestDatabase();
    // One at a time, as `start:servers` starts them: the first makes the shared tables.
    for (let index = 0; index < SERVERS; index++) servers.push(await startServerProcess(database.url));
  }, 60000);
  afterAll(async () => {
    for (const pool of pools) pool.closeAll();
    await Promise.all(servers.map(stopServerProcess));
    await database?.drop();
  });

  const texts = (connection: Connection) =>
    withConnection(connection, () => Notes.find({}).map((note) => note.text as string));

  it("delivers a write made through one server to the subscribers of the others, and to its caller first", async () => {
    const [writer, ...readers] = pools.map((pool) => pool.connect());
    await Promise.all([writer, ...readers].map(whenConnected));
    const subscriptions = [writer, ...readers].map((connection) => connection.subscribe("notes"));
    await waitFor(() => subscriptions.every((subscription) => subscription.ready()));

    const id = await writer.callAsync("addNote", "written through A");
    // The caller's own write is in its cache when its call is answered.
    expect(texts(writer)).toEqual(["written through A"]);
    for (const reader of readers) await waitFor(() => texts(reader).includes("written through A"));
    for (const reader of readers) {
      expect(withConnection(reader, () => Notes.findOne(id as string))).toEqual({ _id: id, text: "written through A" });
    }
  });

  it("gives every subscriber on every server each value that writers on all servers took turns to set, in one order", async () => {
    const writers = pools.map((pool) => pool.connect());
    const subscribers = Array.from({ length: 3 * SERVERS }, (_unused, index) => pools[index % SERVERS].connect());
    await Promise.all([...writers, ...subscribers].map(whenConnected));
    await writers[0].callAsync("setLatest", 0);
    const handles = subscribers.map((subscriber) => subscriber.subscribe("latest"));
    await waitFor(() => handles.every((handle) => handle.ready()));
    const received = subscribers.map((subscriber) => {
      const values: number[] = [];
      withConnection(subscriber, () =>
        Latest.find({}).observeChanges({ changed: (_id, fields) => values.push(fields.value as number) }),
      );
      return values;
    });
    // Fast enough that the writers' transactions overlap and some lose to others and run again.
    const acknowledged: number[] = [];
    const calls: Array<Promise<unknown>> = [];
    for (let value = 1; value <= 450; value++) {
      const written = writers[value % SERVERS].callAsync("setLatest", value);
      calls.push(written.then(() => acknowledged.push(value)).catch(() => {}));
      await pause(2);
    }
    await Promise.all(calls);
    const [stored] = JSON.parse(await storedText(database, "latest")) as Array<{ doc: { value: number } }>;
    const last = stored.doc.value;
    await waitFor(() => received.every((values) => values.at(-1) === last));
    // Commit order, the same on every server; a refused write (too many conflicts) is never seen.
    for (const values of received) expect(values).toEqual(received[0]);
    expect([...received[0]].sort((a, b) => a - b)).toEqual([...acknowledged].sort((a, b) => a - b));
  });

  const PASSWORD = "secret12";
  const newAccount = async (connection: Connection) => {
    const email = `${Random.id().toLowerCase()}@x.org`;
    const login = (await connection.callAsync(AccountsMethods.createUser, {
      email,
      password: PASSWORD,
    })) as LoginResult;
    return { email, login };
  };
  interface Revocation {
    signInOnB(onB: Connection, account: { email: string; login: LoginResult }): Promise<unknown>;
    revokeOnA(onA: Connection): Promise<unknown>;
  }
  const revocations: Array<[string, Revocation]> = [
    [
      "a sign-out on A of the login that B resumed",
      {
        signInOnB: (onB, { login }) => onB.callAsync(AccountsMethods.login, { resume: login.token }),
        revokeOnA: (onA) => onA.callAsync(AccountsMethods.logout),
      },
    ],
    [
      "a password change on A",
      {
        signInOnB: (onB, { email }) => onB.callAsync(AccountsMethods.login, { email, password: PASSWORD }),
        revokeOnA: (onA) => onA.callAsync(AccountsMethods.changePassword, PASSWORD, "newpass12"),
      },
    ],
  ];

  it.each(revocations)("after %s, the login's connection on B is signed out at once", async (_cause, revocation) => {
    const [onA, onB, onC] = pools.map((pool) => pool.connect());
    const everyNoteOnB = pools[1].connect();
    await Promise.all([onA, onB, onC, everyNoteOnB].map(whenConnected));
    const account = await newAccount(onA);
    const owner = account.login.id;
    // At once: B may not have the new account yet, and waits for it rather than refuse the login.
    await revocation.signInOnB(onB, account);
    const own = onB.subscribe("ownNotes");
    const everyNote = everyNoteOnB.subscribe("notes");
    await waitFor(() => own.ready() && everyNote.ready());
    await onC.callAsync("addNote", "while signed in", owner);
    await waitFor(() => texts(onB).includes("while signed in"));

    await revocation.revokeOnA(onA);
    await waitFor(() => onB.userId() === null);
    await expect(onB.callAsync("addOwnNote", "signed out")).rejects.toMatchObject({ error: 401 });
    await onC.callAsync("addNote", "after the sign-out", owner);
    // Once B's other connection has it, B has heard of the note too.
    await waitFor(() => texts(everyNoteOnB).includes("after the sign-out"));
    expect(texts(onB)).toEqual([]);
  });

  it.each([
    ["open since before", true],
    ["opened after the sign-up", false],
  ])("resumes on B at once a login made on A, before B has heard of it (a connection %s)", async (_how, early) => {
    const onA = pools[0].connect();
    let onB = early ? pools[1].connect() : undefined;
    await Promise.all([onA, onB ?? onA].map(whenConnected));
    const { login, resumed } = await withStreamStopped(database, servers[1], async () => {
      const { login } = await newAccount(onA);
      onB ??= pools[1].connect();
      const resumed = onB.callAsync(AccountsMethods.login, { resume: login.token });
      // B cannot have the account while its stream stands still.
      await pause(200);
      return { login, resumed };
    });
    expect(await resumed).toMatchObject({ id: login.id, token: login.token });
    expect(onB!.userId()).toBe(login.id);
  });

  it("counts the password guesses at one address on every server together", async () => {
    const connections = pools.map((pool) => pool.connect());
    await Promise.all(connections.map(whenConnected));
    // No account: nothing the guesses read changes, so no call runs twice (and counts twice) after a conflict.
    const guess = (connection: Connection) =>
      connection.callAsync(AccountsMethods.login, { email: "nobody@x.org", password: "a-guess" });
    // The strangers' bound is three guesses (see the server): one on each server uses it up.
    for (const connection of connections) {
      await expect(guess(connection)).rejects.toMatchObject({ error: 403, reason: "User not found" });
    }
    await expect(guess(connections[1])).rejects.toMatchObject({ error: "too-many-requests" });
  });

  // Each server has a fresh data directory and no secret set: they agree on the one that seals the answers.
  it("answers a call re-sent to another server from the record, without running it again", async () => {
    const [first, second] = servers;
    const watcher = pools[2].connect();
    const subscription = watcher.subscribe("notes");
    await waitFor(() => subscription.ready());
    const call = { id: "1", method: "addNote", params: ["once"], randomSeed: "seed-of-the-call" };
    // The second server has not heard of the commit when the call comes: it waits for it before it takes the call.
    const [answer, again] = await withStreamStopped(database, second, async () => {
      const answer = await callOnce(first.url, "phone-a", call);
      const again = callOnce(second.url, "phone-a", call);
      await pause(200);
      return [answer, again];
    });
    expect(await again).toEqual(answer);
    const written = () => withConnection(watcher, () => Notes.find({ text: "once" }).count());
    await waitFor(() => written() === 1);
    expect(await watcher.callAsync("addNote", "a later write")).toEqual(expect.any(String));
    expect(written()).toBe(1);
  });
});
