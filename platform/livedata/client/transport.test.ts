/*
 * Drives a Transport over a fake socket and a fake clock, so losses, retries and refusals play out
 * with no network and no real waiting. Each constructed FakeSocket joins a static list, and last()
 * picks the newest, which is how a test reaches the socket of the latest attempt. A test closes
 * that socket, advances the timers to the retry and reads the status and the event counts. The
 * list and the clock outlive a single test, so both are set up again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Transport, type SocketLike } from "./transport";

class FakeSocket implements SocketLike {
  static opened: FakeSocket[] = [];
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
  send(data: string): void {
    this.sent.push(data);
  }
  /**
   * Calls onclose before returning, so by the time close() ends the transport has let go of the
   * socket and, unless stopped or refused, set its retry timer.
   */
  close(): void {
    this.onclose?.({});
  }
}

const last = () => FakeSocket.opened[FakeSocket.opened.length - 1];

function start() {
  const events = { opened: vi.fn(), received: vi.fn(), closed: vi.fn() };
  const transport = new Transport("ws://server/websocket", FakeSocket, { baseMs: 1000, maxMs: 4000 }, events);
  transport.open();
  return { transport, events };
}

beforeEach(() => {
  FakeSocket.opened = [];
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(Math, "random").mockReturnValue(0.5);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Transport", () => {
  it("tries again after each loss on the back-off schedule, and starts over once connected", () => {
    const { transport, events } = start();
    const waits: Array<[number, number | undefined]> = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      last().close();
      const { retryCount, retryTime } = transport.current();
      waits.push([retryCount, retryTime]);
      vi.advanceTimersByTime(retryTime! - Date.now());
    }
    // Retry times on a clock that starts at 0: the delays between them are 1000, 2000, 4000 and
    // 4000 ms, doubling until maxMs holds them.
    expect(waits).toEqual([
      [1, 1000],
      [2, 3000],
      [3, 7000],
      [4, 11000],
    ]);
    expect(FakeSocket.opened).toHaveLength(5);
    expect(events.closed).toHaveBeenCalledTimes(4);
    transport.connected();
    expect(transport.current()).toEqual({ connected: true, status: "connected", retryCount: 0 });
    last().close();
    expect(transport.current().retryTime).toBe(Date.now() + 1000);
  });

  it("keeps the retry count while connecting again, and sends only over an open socket", () => {
    const { transport } = start();
    last().close();
    vi.advanceTimersByTime(1000);
    expect(transport.current()).toMatchObject({ connected: false, status: "connecting", retryCount: 1 });
    transport.send({ msg: "unsub", id: "s1" });
    expect(last().sent).toEqual(['{"msg":"unsub","id":"s1"}']);
  });

  it("stops trying once disconnected or refused, until asked to reconnect", () => {
    const { transport } = start();
    transport.disconnect();
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.opened).toHaveLength(1);
    expect(transport.current()).toEqual({ connected: false, status: "offline", retryCount: 0 });
    transport.reconnect();
    expect(FakeSocket.opened).toHaveLength(2);
    // The status becomes "failed" before the socket is closed, so the close handler sees it and
    // sets no timer.
    transport.failed("protocol 2 refused");
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.opened).toHaveLength(2);
    expect(transport.current()).toMatchObject({ status: "failed", reason: "protocol 2 refused" });
  });

  it("ignores the close of a socket it has already replaced", () => {
    const { transport, events } = start();
    const first = last();
    first.close();
    vi.advanceTimersByTime(1000);
    // The transport now holds the second socket, so the identity check in closed() drops this late
    // event; without it a second loss would be counted and another attempt scheduled.
    first.onclose?.({});
    expect(events.closed).toHaveBeenCalledTimes(1);
    expect(transport.current().status).toBe("connecting");
  });
});
