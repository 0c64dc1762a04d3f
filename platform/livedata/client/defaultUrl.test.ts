// @vitest-environment happy-dom
import { afterEach, expect, it } from "vitest";
import { PUBLIC_SETTINGS_GLOBAL } from "../../settings";
import { OfflineSocket } from "../../../tests/harness-offline";
import { connect } from "./index";

const useSettings = (values: Record<string, unknown>) =>
  ((globalThis as Record<string, unknown>)[PUBLIC_SETTINGS_GLOBAL] = values);

afterEach(() => useSettings({}));

// With no `serverUrl` the address comes from the page's host; otherwise `https:` turns into
// `wss:`, `http:` into `ws:`, and a port such as 3000 is kept.
it.each([
  [{}, `ws://${location.host}/websocket`],
  [{ serverUrl: "https://kavo.example/" }, "wss://kavo.example/websocket"],
  [{ serverUrl: "http://192.168.1.20:3000" }, "ws://192.168.1.20:3000/websocket"],
])("opens the live-data connection on the named server: %j", (settings, url) => {
  // Must come before `connect`: passing `undefined` makes it work out the default URL during that
  // call.
  useSettings(settings);
  const connection = connect(undefined, { WebSocket: OfflineSocket });
  expect(connection.url).toBe(url);
  connection.close();
});
