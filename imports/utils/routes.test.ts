// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createMemoryHistory } from "vue-router";
import { current, defineRoute, getParam, getRouteName, go, startRouter } from "../../platform/router";
import { isAppPath, navigateBack, openAppPath } from "./routes";

// Only `eventMessages` has a `returnPath`; the other routes make `navigateBack` step through
// history.
defineRoute("/events/:tabId", { name: "events" });
defineRoute("/event/:id", { name: "eventDetail" });
defineRoute("/event/:id/messages", { name: "eventMessages", returnPath: "/messages/event-messages" });
defineRoute("/messages/:tabId", { name: "messages" });

const history = createMemoryHistory();
// Gives the history a starting entry before the router reads it.
history.replace("/events/all");
startRouter(history);

/**
 * A step through history finishes later, unlike `go`, whose result the tests read at once.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("navigateBack", () => {
  it("goes to the route's return path, whatever screen came before, as a new history entry", async () => {
    go("/event/e1");
    go("/event/e1/messages");
    navigateBack();
    expect(current()!.path).toBe("/messages/event-messages");
    expect(history.location).toBe("/messages/event-messages");
    // One step back has to land on the messages screen. Had `navigateBack` replaced that entry
    // instead of adding one, this step would end at `/event/e1`.
    history.go(-1);
    await settled();
    expect(current()!.path).toBe("/event/e1/messages");
  });

  it("goes one step back in history on a route without a return path", async () => {
    go("/events/invited");
    go("/event/e2");
    navigateBack();
    await settled();
    expect(current()!.path).toBe("/events/invited");
  });
});

describe("in-app addresses from outside", () => {
  // The tab case passes the plain prefix checks, but the address parser drops the tab and reads
  // `//` plus a host, so the origin comparison refuses it. `event/e1` fails for its missing
  // leading slash.
  it.each([
    ["/event/e1", true],
    ["/events/all?x=1", true],
    ["//evil.example/event/e1", false],
    ["/\\evil.example", false],
    ["/\t/evil.example", false],
    ["https://evil.example/event/e1", false],
    ["javascript:alert(1)", false],
    ["event/e1", false],
    ["", false],
    [undefined, false],
    [42, false],
  ])("%j is an in-app path: %s", (link, expected) => {
    expect(isAppPath(link)).toBe(expected);
  });

  it("opens an app link in place, with its parameter decoded as plain text", () => {
    // The encoded slash `%2F` does not split the path, so the address still matches `/event/:id`
    // with a single parameter, decoded only afterwards.
    expect(openAppPath("/event/a%2F..%2Fb%3Cx%3E")).toBe(true);
    expect(getRouteName()).toBe("eventDetail");
    expect(getParam("id")).toBe("a/../b<x>");
  });

  it("ignores a link to another host and stays on the current screen", () => {
    // Sets a known screen first, as the test before leaves the router on an event.
    go("/events/all");
    expect(openAppPath("//evil.example/event/e1")).toBe(false);
    expect(current()!.path).toBe("/events/all");
  });
});
