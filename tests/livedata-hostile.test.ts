// The live-data server against clients that break the protocol, flood it or lose their socket mid-call.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { Methods } from "../platform/livedata";
import { stringify } from "../platform/core/codec";
import { MAX_FRAME_BYTES, onResentAnswer } from "../platform/livedata/server";
import { clientPool, startTestServer, waitFor, whenConnected, type TestServer } from "./harness";

let server: TestServer;
let releaseSignIn: () => void = () => {};
let signInStarted = false;
const resentTo: string[] = [];

Methods.define(
  {
    async slowSignIn() {
      signInStarted = true;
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

onResentAnswer((connection, { method }) => {
  if (method === "slowSignIn") resentTo.push(connection.id);
});

const pool = clientPool(() => server.url);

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

async function rawSocket(connect = true): Promise<RawSocket> {
  const socket = new WebSocket(`${server.url.replace("http", "ws")}/websocket`);
  const received: Array<Record<string, unknown>> = [];
  socket.on("message", (data) => received.push(JSON.parse(String(data)) as Record<string, unknown>));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on("close", (code, reason) => resolve({ code, reason: String(reason) })),
  );
  socket.on("error", () => {});
  await new Promise((resolve) => socket.once("open", resolve));
  if (connect) {
    socket.send(stringify({ msg: "connect", version: 1, clientId: `raw-${Math.random()}` }));
    await waitFor(() => received.some((message) => message.msg === "connected"));
  }
  return { socket, received, closed };
}

describe("malformed messages are answered, never met with silence", () => {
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
      expect(error.reason.length).toBeLessThan(80);
      raw.socket.close();
    },
  );
});

describe("bounds per connection", () => {
  it("closes the socket on a frame above the cap and keeps serving others", async () => {
    const raw = await rawSocket();
    raw.socket.send("x".repeat(MAX_FRAME_BYTES + 1));
    expect((await raw.closed).code).toBe(1009);
    const other = pool.connect();
    await whenConnected(other);
    await expect(other.callAsync("whoAmI")).resolves.toBeNull();
  });

  it("accepts a frame at the cap's order of size that the protocol needs", async () => {
    const raw = await rawSocket();
    raw.socket.send(
      stringify({ msg: "method", id: "big", method: "whoAmI", params: ["x".repeat(100_000)], randomSeed: "s" }),
    );
    await waitFor(() => raw.received.some((message) => message.msg === "result" && message.id === "big"));
    raw.socket.close();
  });

  it("closes a connection that sends more messages per second than the cap", async () => {
    const raw = await rawSocket();
    for (let i = 0; i < 600; i++) raw.socket.send(stringify({ msg: "unsub", id: String(i) }));
    expect(await raw.closed).toEqual({ code: 1008, reason: "Too many messages" });
  });
});

describe("a sign-in resent after the socket dropped", () => {
  it("signs the new connection in and carries the call's per-connection steps to it", async () => {
    const alice = pool.connect();
    await whenConnected(alice);
    const answer = alice.callAsync("slowSignIn");
    await waitFor(() => signInStarted);
    alice.disconnect();
    alice.reconnect();
    await whenConnected(alice);
    releaseSignIn();
    await expect(answer).resolves.toBe("signed in");
    await expect(alice.callAsync("whoAmI")).resolves.toBe("replayed-user");
    await waitFor(() => alice.userId() === "replayed-user");
    expect(resentTo).toEqual([alice.sessionId]);
  });
});
