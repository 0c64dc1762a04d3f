// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { scriptedServer } from "../../../tests/scriptedServer";
import { notificationTypes } from "../../api/serverMessages/serverMessages";
import { showServerMessages } from "./serverMessages";

/**
 * Delivers serverMessages documents over a scripted connection and reads the resulting toasts from
 * the page. The subscription and its observer are started once and serve all the tests, and toasts
 * from one test are still there in the next, so later tests look at the last few or compare with
 * an earlier snapshot. The tests also build on each other's documents: the third changes notice1
 * and removes notice2, which the first two added.
 */
const server = scriptedServer();
const toasts = () => [...document.querySelectorAll(".toast-error")];
const texts = () => toasts().map((toast) => toast.textContent);

let count = 0;
function addMessage(type: string, payload: Record<string, unknown>): void {
  // A new id makes each delivery a new document, so the observer reports it as added.
  count += 1;
  server.deliver({
    msg: "added",
    collection: "serverMessages",
    id: `notice${count}`,
    fields: { type, reciverId: "u1", payload, createdAt: Date.now() },
  });
}
/**
 * The parameters are unknown so that a test can also send values that are not text.
 */
const carerGaveUp = (cancelerName: unknown, eventName: unknown) =>
  addMessage(notificationTypes.CARER_CANCELED_ACCEPTANCE, { cancelerName, eventName });

beforeAll(() => showServerMessages());

describe("server-message toasts", () => {
  it("subscribes once for the app's run and toasts the first delivery", () => {
    const subscriptions = server.sent.filter((message) => message.msg === "sub");
    expect(subscriptions).toMatchObject([{ name: "serverMessages", params: [] }]);
    carerGaveUp("Siân", "Saturday swim");
    // The message came before ready, yet it is toasted once: ready itself adds nothing.
    server.deliver({ msg: "ready", subs: [server.lastSubscriptionId("serverMessages")!] });
    expect(texts()).toEqual(["Siân is no longer available for Saturday swim"]);
  });

  it("toasts each message added later, once, and a tap dismisses it", () => {
    carerGaveUp("Huw", "Park");
    carerGaveUp("Ann", "Zoo");
    expect(texts().slice(-2)).toEqual(["Huw is no longer available for Park", "Ann is no longer available for Zoo"]);
    const shown = toasts().length;
    (toasts().at(-1) as HTMLElement).click();
    expect(toasts()).toHaveLength(shown - 1);
  });

  it("shows nothing for another type, nor for changed or removed messages", () => {
    const before = texts();
    addMessage("somethingNew", { cancelerName: "Huw", eventName: "Park" });
    server.deliver({ msg: "changed", collection: "serverMessages", id: "notice1", fields: { createdAt: 1 } });
    server.deliver({ msg: "removed", collection: "serverMessages", id: "notice2" });
    expect(texts()).toEqual(before);
  });

  it("shows the names as text, never as markup, and leaves out what is not text", () => {
    carerGaveUp('<img src=x onerror="alert(1)">Jo', "<b>{eventName}</b>");
    // Neither an object nor a number counts as text, so both become empty and only the words
    // between them remain, with their spaces.
    carerGaveUp({ first: "Jo" }, 42);
    const [markup, odd] = toasts().slice(-2);
    expect(markup.textContent).toBe('<img src=x onerror="alert(1)">Jo is no longer available for <b>{eventName}</b>');
    expect(markup.querySelector("img, b")).toBeNull();
    expect(odd.textContent).toBe(" is no longer available for ");
  });
});
