// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { nextTick } from "vue";
import { connect } from "../livedata/client";
import { bannerText } from "./connectionBanner";
import ConnectionBanner from "./ConnectionBanner.vue";

// Sockets that the test opens and fails by hand.
const sockets: FailingSocket[] = [];
/**
 * Stands in for a WebSocket. The client fills in the handlers, and the test calls them to play the
 * server's part; each instance adds itself to sockets, so the last entry is the current attempt.
 */
class FailingSocket {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor() {
    sockets.push(this);
  }
  send(): void {}
  close(): void {}
  fail(): void {
    this.onclose?.({});
  }
}

const texts = {
  textDisconnect: "Down, retrying in %delay%s.",
  textConnecting: "Down, retrying...",
  linkText: "Retry now",
};

describe("banner text", () => {
  // The retry count is high enough for the banner to show; the cases vary the time and the status.
  const waiting = { connected: false, status: "waiting" as const, retryCount: 3 };

  // Seconds are rounded to the nearest whole number, 4400 ms to 4 and 4600 ms to 5, and an overdue
  // retry gives 0 instead of a negative count.
  it.each([
    [4400, "Down, retrying in 4s."],
    [4600, "Down, retrying in 5s."],
    [-200, "Down, retrying in 0s."],
  ])("counts whole seconds (%i ms left)", (left, text) => {
    expect(bannerText({ ...waiting, retryTime: 10_000 + left }, 10_000, texts)).toBe(text);
  });

  it("says it is connecting while a retry is under way", () => {
    expect(bannerText({ ...waiting, status: "connecting" }, 0, texts)).toBe("Down, retrying...");
  });
});

describe("ConnectionBanner", () => {
  beforeAll(() => {
    // Must be in place before connect, so that the retry timers are the fake ones the test can
    // advance.
    vi.useFakeTimers();
    vi.spyOn(Math, "random").mockReturnValue(0.5); // retries after exactly 1 s, 2 s, 4 s, 8 s
  });
  afterAll(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("shows from the third failed retry, counts down, and its link retries at once", async () => {
    connect("ws://test.invalid/websocket", { WebSocket: FailingSocket });
    const banner = mount(ConnectionBanner, { props: texts });
    const shown = () => banner.find(".connection-status-banner");

    // The first two failures stay hidden. Advancing by the exact wait lets the retry create the
    // next socket, which the following round then fails.
    for (const wait of [1000, 2000]) {
      sockets.at(-1)!.fail();
      await nextTick();
      expect(shown().exists()).toBe(false);
      vi.advanceTimersByTime(wait);
    }
    // The third failure starts the 4 s wait, and one second later the text must say 3.
    sockets.at(-1)!.fail();
    await nextTick();
    expect(shown().text()).toContain("Down, retrying in 4s.");
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(shown().text()).toContain("Down, retrying in 3s.");

    // Counting sockets shows that the click opened a connection at once, without the clock moving.
    const opened = sockets.length;
    await banner.find(".connection-status-retry").trigger("click");
    expect(sockets.length).toBe(opened + 1);
    await nextTick();
    expect(shown().text()).toContain("Down, retrying...");
    // While that retry is under way the link asks for nothing more.
    await banner.find(".connection-status-retry").trigger("click");
    expect(sockets.length).toBe(opened + 1);

    sockets.at(-1)!.onopen?.({});
    // The banner is expected to go after the server's "connected" message has followed the opening
    // of the socket.
    sockets.at(-1)!.onmessage?.({ data: JSON.stringify({ msg: "connected", session: "s1" }) });
    await nextTick();
    expect(shown().exists()).toBe(false);
    banner.unmount();
  });
});
