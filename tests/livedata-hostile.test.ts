// The live-data server against clients that break the protocol, flood it or lose their socket mid-call.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { Methods } from "../platform/livedata";
import { stringify } from "../platform/core/codec";
import { MAX_FRAME_BYTES, onResentAnswer, publish } from "../platform/livedata/server";
import { clientPool, startTestServer, waitFor, whenConnected, type TestServer } from "./harness";

let server: TestServer;
/**
 * Does nothing until slowSignIn's body swaps in the resolver of its own promise. A test must
 * therefore see signInStarted turn true before it calls this, or the method would stay parked.
 */
let releaseSignIn: () => void = () => {};
let signInStarted = false;
const resentTo: string[] = [];

Methods.define(
  {
    async slowSignIn() {
      signInStarted = true;
      // Parks the call so that its socket can drop while it runs. setUserId comes only after the
      // release, when the connection that made the call is already gone.
      await new Promise<void>((resolve) => (releaseSignIn = resolve));
      this.setUserId("replayed-user");
      return "signed in";
    },
    whoAmI() {
      return this.userId;
    },
  },
  { serverOnly: true },
);

// Notes the connection that each resent slowSignIn is answered on. The test compares the whole
// list, so a second firing would fail it just as a missing one would.
onResentAnswer((connection, { method }) => {
  if (method === "slowSignIn") resentTo.push(connection.id);
});

/**
 * Takes a function because server is assigned in beforeAll, and reading its url while the module
 * loads would throw.
 */
const pool = clientPool(() => server.url);

// Sends no documents and only reports ready, so the subscription bound can be tested without any
// data.
publish("hostile.nothing", function () {
  this.ready();
});

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  pool.closeAll();
  await server.close();
});

interface RawSocket {
  socket: WebSocket;
  received: Array<Record<string, unknown>>;
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Speaks the protocol by hand, so a test can send what it likes. Passing false for connect leaves
 * the handshake out and returns a socket that is merely open.
 */
async function rawSocket(connect = true): Promise<RawSocket> {
  const socket = new WebSocket(`${server.url.replace("http", "ws")}/websocket`);
  const received: Array<Record<string, unknown>> = [];
  // The listeners are attached before the socket opens, so received holds each message in order of
  // arrival, the handshake's answer included.
  socket.on("message", (data) => received.push(JSON.parse(String(data)) as Record<string, unknown>));
  // Made up front so that a close that comes before the test awaits it is kept, with its code and
  // reason.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on("close", (code, reason) => resolve({ code, reason: String(reason) })),
  );
  // An "error" event without a listener would be thrown by the emitter and break the run. Tests
  // look at the close code instead.
  socket.on("error", () => {});
  await new Promise((resolve) => socket.once("open", resolve));
  if (connect) {
    socket.send(stringify({ msg: "connect", version: 1, clientId: `raw-${Math.random()}` }));
    await waitFor(() => received.some((message) => message.msg === "connected"));
  }
  return { socket, received, closed };
}

describe("malformed messages are answered, never met with silence", () => {
  // Each row gives a title, the message and the kind of answer due: "result" for a method, "nosub"
  // for a subscription. Each message carries a text id, so the refusal can name the request it
  // belongs to.
  it.each([
    [
      "a method whose params are not a list",
      { msg: "method", id: "m1", method: "whoAmI", params: "x", randomSeed: "s" },
      "result",
    ],
    ["a method without its seed", { msg: "method", id: "m2", method: "whoAmI", params: [] }, "result"],
    [
      "a method with a number for its name",
      { msg: "method", id: "m3", method: 7, params: [], randomSeed: "s" },
      "result",
    ],
    ["a subscription whose params are not a list", { msg: "sub", id: "s1", name: "anything", params: {} }, "nosub"],
  ])("%s gets a 400 for its id", async (_case, message, answer) => {
    const raw = await rawSocket();
    raw.socket.send(stringify(message));
    await waitFor(() => raw.received.some((received) => received.msg === answer && received.id === message.id));
    expect(raw.received.find((received) => received.id === message.id)).toMatchObject({
      error: { error: 400, reason: "Malformed message" },
    });
    raw.socket.close();
  });

  // Here the answer is the close itself. The rows hold finished text rather than objects because
  // one of them is not JSON, and the last column tells whether to shake hands first.
  it.each([
    [
      "a method whose id is not text",
      stringify({ msg: "method", id: 5, method: "whoAmI", params: [], randomSeed: "s" }),
      true,
    ],
    ["an unknown kind of message", stringify({ msg: "launch", id: "x" }), true],
    ["text that is not JSON", "{not json", true],
    [
      "a method before connect",
      stringify({ msg: "method", id: "m", method: "whoAmI", params: [], randomSeed: "s" }),
      false,
    ],
  ])("%s closes the socket with a reason", async (_case, text, connect) => {
    const raw = await rawSocket(connect);
    raw.socket.send(text);
    const { code, reason } = await raw.closed;
    // 1002 is WebSocket's code for a protocol error. The wording of the reason is left open and
    // only has to be there.
    expect(code).toBe(1002);
    expect(reason).not.toBe("");
  });
});

describe("refusals quote little of the caller's text", () => {
  it.each([
    [
      "method",
      { msg: "method", id: "long-method", method: "m".repeat(100_000), params: [], randomSeed: "s" },
      "result",
    ],
    ["subscription", { msg: "sub", id: "long-sub", name: "s".repeat(100_000), params: [] }, "nosub"],
  ])(
    "an unknown %s name of 100,000 characters is refused with a 404 quoting 40 of them",
    async (_case, message, answer) => {
      const raw = await rawSocket();
      raw.socket.send(stringify(message));
      await waitFor(() => raw.received.some((received) => received.msg === answer && received.id === message.id));
      const { error } = raw.received.find((received) => received.id === message.id) as {
        error: { error: number; reason: string };
      };
      expect(error.error).toBe(404);
      // With 40 characters quoted, this leaves fewer than 40 for the wording around them, while
      // echoing the whole name would give over 100,000.
      expect(error.reason.length).toBeLessThan(80);
      raw.socket.close();
    },
  );
});

describe("bounds per connection", () => {
  it("closes the socket on a frame above the cap and keeps serving others", async () => {
    const raw = await rawSocket();
    // Each "x" is one byte in UTF-8, so the frame is exactly one byte above the cap. 1009 is
    // WebSocket's code for a message too big.
    raw.socket.send("x".repeat(MAX_FRAME_BYTES + 1));
    expect((await raw.closed).code).toBe(1009);
    const other = pool.connect();
    await whenConnected(other);
    await expect(other.callAsync("whoAmI")).resolves.toBeNull();
  });

  it("accepts a frame at the cap's order of size that the protocol needs", async () => {
    const raw = await rawSocket();
    // whoAmI reads no parameters, so the long string is mere ballast for the frame.
    raw.socket.send(
      stringify({ msg: "method", id: "big", method: "whoAmI", params: ["x".repeat(100_000)], randomSeed: "s" }),
    );
    await waitFor(() => raw.received.some((message) => message.msg === "result" && message.id === "big"));
    raw.socket.close();
  });

  describe("at the cap of 500 messages a second", () => {
    // Only Date stands still, so that every message falls into one second while the sockets run.
    const START = new Date(2030, 0, 1, 12, 0, 0);
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(START);
    });
    afterEach(() => vi.useRealTimers());

    /** Sends `count` messages, the last a call, and waits for that call's answer. */
    async function sendAndHearBack(raw: RawSocket, count: number, id: string): Promise<void> {
      // Starts at 1 to leave room for the closing call: a count of 499 gives 498 unsubs and one
      // method.
      for (let i = 1; i < count; i++) raw.socket.send(stringify({ msg: "unsub", id: `${id}-${i}` }));
      raw.socket.send(stringify({ msg: "method", id, method: "whoAmI", params: [], randomSeed: "s" }));
      await waitFor(() => raw.received.some((message) => message.msg === "result" && message.id === id));
    }

    it("serves the 500th message of a second and closes the socket at the 501st", async () => {
      const raw = await rawSocket();
      // The handshake in rawSocket counts as well, so 1 + 499 makes 500, and the unsub after it is
      // the 501st.
      await sendAndHearBack(raw, 499, "500th");
      raw.socket.send(stringify({ msg: "unsub", id: "501st" }));
      expect(await raw.closed).toEqual({ code: 1008, reason: "Too many messages" });
    });

    it("counts afresh once a whole second has passed, and not before", async () => {
      const raw = await rawSocket();
      await sendAndHearBack(raw, 499, "first second");
      // Exactly 1000 ms on, a new count begins. No handshake falls into it, so the full 500 fit.
      vi.setSystemTime(START.getTime() + 1000);
      await sendAndHearBack(raw, 500, "next second");
      // At 1999 ms the second that began at 1000 has run for only 999, so this message is its
      // 501st.
      vi.setSystemTime(START.getTime() + 1999);
      raw.socket.send(stringify({ msg: "unsub", id: "one too many" }));
      expect(await raw.closed).toEqual({ code: 1008, reason: "Too many messages" });
    });
  });

  it("closes a connection that sends more messages per second than the cap", async () => {
    const raw = await rawSocket();
    for (let i = 0; i < 600; i++) raw.socket.send(stringify({ msg: "unsub", id: String(i) }));
    expect(await raw.closed).toEqual({ code: 1008, reason: "Too many messages" });
  });

  it("refuses subscriptions past the bound with a clear error, and takes one again after an unsubscribe", async () => {
    const raw = await rawSocket();
    const subscribe = (id: string) =>
      raw.socket.send(stringify({ msg: "sub", id, name: "hostile.nothing", params: [] }));
    // A "ready" message lists its ids in subs and has no id of its own, while a "nosub" has one.
    // Finding no message by id after the wait therefore means that the subscription became ready.
    const answerTo = async (id: string) => {
      await waitFor(() =>
        raw.received.some((message) => message.id === id || (message.subs as string[])?.includes(id)),
      );
      return raw.received.find((message) => message.id === id) ?? { msg: "ready" };
    };
    // s0 to s99 fill the bound of 100 exactly, so s99 must still be taken and the next one
    // refused.
    for (let i = 0; i < 100; i++) subscribe(`s${i}`);
    subscribe("one too many");
    await expect(answerTo("s99")).resolves.toEqual({ msg: "ready" });
    await expect(answerTo("one too many")).resolves.toEqual({
      msg: "nosub",
      id: "one too many",
      error: { error: 429, reason: "No more than 100 subscriptions at once" },
    });
    raw.socket.send(stringify({ msg: "unsub", id: "s0" }));
    subscribe("after an unsubscribe");
    await expect(answerTo("after an unsubscribe")).resolves.toEqual({ msg: "ready" });
    raw.socket.close();
  });
});

describe("a sign-in resent after the socket dropped", () => {
  it("signs the new connection in and carries the call's per-connection steps to it", async () => {
    const alice = pool.connect();
    await whenConnected(alice);
    const answer = alice.callAsync("slowSignIn");
    // Dropping the socket before the body runs would test a call that never started.
    await waitFor(() => signInStarted);
    alice.disconnect();
    alice.reconnect();
    // The method is released only once the new connection stands, so its answer and its user have
    // somewhere to go.
    await whenConnected(alice);
    releaseSignIn();
    await expect(answer).resolves.toBe("signed in");
    // Asks the server which user it holds for the new connection. The line after it checks the
    // client's own view, which may follow later.
    await expect(alice.callAsync("whoAmI")).resolves.toBe("replayed-user");
    await waitFor(() => alice.userId() === "replayed-user");
    expect(resentTo).toEqual([alice.sessionId]);
  });
});
