// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { nextTick } from "vue";
import { scriptedServer, type CallOutcome } from "../../../../tests/scriptedServer";
import { screenTesting } from "../../../../tests/screenTesting";
import { startRouterAt } from "../../../../tests/memoryRouter";
import { getLocale } from "../../../../platform/i18n";
import { installPhoneBridge } from "../../../../platform/phone";
import { createFakePhone } from "../../../../platform/phone/fake";
import { defineRoute } from "../../../../platform/router";
import { Session } from "../../../../platform/session";
import cy from "../../../../platform/i18n/catalogues/cy.json";
import enGb from "../../../../platform/i18n/catalogues/en-gb.json";
import { I18n } from "../../../api/i18n/i18n";
import { AnalyticsEvents } from "../../../api/util/analyticsEvents";

/**
 * Nothing here answers by itself: the tests deliver each server message by hand and read what the
 * client sent from `server.sent`, so they control the moment at which data or a method result
 * arrives.
 */
const server = scriptedServer();
const { show, calls } = screenTesting(server);
const phone = createFakePhone(false);
installPhoneBridge(phone);

/**
 * Picks the catalogue by the end of the address; any other address, `/analytics` included, gets an
 * empty object. `_init` is unused here but declared so that the recorded calls are typed with the
 * second argument `analyticsEvents` reads.
 */
const fetches = vi.fn(async (url: string, _init?: RequestInit) =>
  new Response(JSON.stringify(url.endsWith("/cy.json") ? cy : url.endsWith("/en-gb.json") ? enGb : {})),
);
vi.stubGlobal("fetch", fetches);
// Set before the page modules load below, so code that reads the settings while loading finds them
// too.
(globalThis as Record<string, unknown>).__KAVO_PUBLIC_SETTINGS__ = {
  termsAndConditionsUrl: "https://example.org/terms",
  privacyPolicyUrl: "https://example.org/privacy",
};

// Loaded dynamically because static imports run before the rest of the module: the fetch stub, the
// phone bridge and the settings have to be in place first.
await import("../../globalHelperModules");
await import("../../auth");
await import("./userSettings");

const USER = "uSer2345678923456";
defineRoute("/change-password", { name: "changePwd" });

// Runs once for all tests: the texts are set up first, then the user is signed in and the user
// document delivered, and only then does the router start. Tests that change the document rely on
// `afterEach` to restore it.
beforeAll(async () => {
  I18n.init();
  await flushPromises();
  server.deliver({ msg: "user", userId: USER });
  // Two addresses, so that the e-mail test can tell showing the first from showing all.
  server.deliver({
    msg: "added",
    collection: "users",
    id: USER,
    fields: { name: "Ann Jones", locale: "en-gb", emails: [{ address: "ann@example.org" }, { address: "second@example.org" }] },
  });
  startRouterAt("/user-settings");
});

let page: VueWrapper;
beforeEach(() => {
  // Emptied in place, which keeps the same array for whoever holds it. Otherwise `ready` would
  // also pick up subscriptions from earlier tests.
  server.sent.length = 0;
});
afterEach(async () => {
  // Clears the recorded calls but keeps the stub's implementation. The language and the user
  // document are then put back, and the flush lets that settle before the next test starts.
  // `phone.calls` is not reset.
  fetches.mockClear();
  I18n.setLocale("en-gb");
  server.deliver({ msg: "changed", collection: "users", id: USER, fields: { name: "Ann Jones", locale: "en-gb" } });
  await flushPromises();
});

/** Makes every subscription to `names` sent so far ready: the page and each card hold their own. */
async function ready(...names: string[]): Promise<void> {
  // A message that does not match maps to an empty list and so drops out; two `currentUser`
  // subscriptions give two ids. Subscriptions reported ready earlier are named again.
  server.deliver({ msg: "ready", subs: server.sent.flatMap((m) => (m.msg === "sub" && names.includes(m.name) ? [m.id] : [])) });
  await flushPromises();
}

/**
 * Leaving out `outcome` stands for a call that succeeds. The flush lets the form react to the
 * result before the test looks at it.
 */
async function answer(method: string, outcome?: CallOutcome): Promise<void> {
  server.answer(method, outcome);
  await flushPromises();
}

/**
 * One entry per call, each the list of that call's arguments: `[[{ name: "Ann Jones" }]]` is one
 * call with one argument.
 */
const paramsOf = (method: string) => calls(method).map(([, params]) => params);

/**
 * Two passes are needed: the cards appear only after the first, and their own `currentUser`
 * subscriptions are not yet in `server.sent` when it runs. The second pass reaches those.
 */
async function openPage(): Promise<VueWrapper> {
  page = await show("UserSettingsPage");
  await ready("children", "currentUser");
  await ready("currentUser");
  return page;
}

/**
 * Needs `page` to be set. It waits for the redraw only, so a test that depends on a server result
 * also calls `answer`. Button ids such as `#edit-details-btn` repeat across cards, hence the card
 * class in front of them.
 */
async function tap(selector: string): Promise<void> {
  await page.find(selector).trigger("click");
  await nextTick();
}

/**
 * Looked up afresh on each use, so a check after a redraw sees the current elements.
 */
const nameCard = () => page.find(".name-card");
const languageCard = () => page.find(".language-card");
/**
 * Names of the recorded events in sending order. A request to `/analytics` without a body makes
 * `JSON.parse` throw, which fails the test.
 */
const analyticsEvents = () =>
  fetches.mock.calls.filter(([url]) => url === "/analytics").map(([, init]) => JSON.parse(String(init?.body)).name);

describe("UserSettingsPage", () => {
  it("shows a spinner until its subscriptions are ready, then the cards in order", async () => {
    // Starts at true so that the false expected below can only come from the page.
    Session.set("showBackButton", true);
    page = await show("UserSettingsPage");
    const subscribed = server.sent.flatMap((m) => (m.msg === "sub" ? [m.name] : []));
    // Only the first two subscriptions and their order are fixed; further ones may follow.
    expect(subscribed.slice(0, 2)).toEqual(["children", "currentUser"]);
    expect(page.find(".spinner").exists()).toBe(true);
    expect(page.find(".card").exists()).toBe(false);
    expect(Session.get("showBackButton")).toBe(false);
    expect(Session.get("navbarBrand")).toBe("My Account");
    await ready("children", "currentUser");
    // Takes the second class of each card, so the markup has to keep `card` first and the card's
    // own name right after it.
    expect(page.findAll(".card").map((card) => card.classes()[1])).toEqual([
      "account-manage-card",
      "terms-card",
      "name-card",
      "email-card",
      "image-card",
      "language-card",
      "manage-children-card",
    ]);
  });

  it("offers sign-out, the password change and the legal links", async () => {
    await openPage();
    expect(page.find("#sign-out-btn").classes()).toContain("btn-full-width");
    expect(page.find("#change-pass-btn").attributes("href")).toBe("/change-password");
    expect(page.find("#change-pass-btn").text()).toContain("Change Password");
    expect(page.find("#terms-link").text()).toBe("Terms & Conditions");
    await tap("#terms-link");
    await tap("#privacy-link");
    // Compares the whole list of opened addresses, so a link opened twice or in the wrong order
    // fails. A further test that opens links would add to this list, since it is never cleared.
    expect(phone.calls.filter((call) => call.name === "openExternal").map((call) => call.args)).toEqual([
      ["https://example.org/terms"],
      ["https://example.org/privacy"],
    ]);
  });

  it("shows the name, only the first e-mail address and the language", async () => {
    await openPage();
    expect(nameCard().find(".card-title").text()).toBe("Your name");
    expect(nameCard().find(".card-value-text").text()).toBe("Ann Jones");
    expect(page.find(".email-card .card-value-text").text()).toBe("ann@example.org");
    expect(languageCard().find(".card-value-text").text()).toBe("English");
  });

  describe("the name card", () => {
    it("saves the name through setNameByDoc and returns to display mode, also when unchanged", async () => {
      await openPage();
      await tap(".name-card #edit-details-btn");
      const field = nameCard().find("input[name=name]");
      expect((field.element as HTMLInputElement).value).toBe("Ann Jones");
      expect(nameCard().find("label").exists()).toBe(false);
      await nameCard().find("form").trigger("submit");
      // Checked before the answer: the call goes out even though the name is unchanged, and the
      // form closes only once the result is in.
      expect(paramsOf("setNameByDoc")).toEqual([[{ name: "Ann Jones" }]]);
      await answer("setNameByDoc");
      expect(nameCard().find("form").exists()).toBe(false);

      await tap(".name-card #edit-details-btn");
      await nameCard().find("input[name=name]").setValue("Ann Smith");
      await nameCard().find("form").trigger("submit");
      // The simulation shows the new name at once.
      expect(paramsOf("setNameByDoc")[1]).toEqual([{ name: "Ann Smith" }]);
      // The changed document arrives before the method result, so the stored name is already the
      // new one when the card returns to display mode.
      server.deliver({ msg: "changed", collection: "users", id: USER, fields: { name: "Ann Smith" } });
      await answer("setNameByDoc");
      expect(nameCard().find(".card-value-text").text()).toBe("Ann Smith");
    });

    // 51 characters is one past the limit of 50, the shortest name that is too long.
    it.each([
      { case: "an empty name", typed: "", message: "Name is required" },
      { case: "51 characters", typed: "x".repeat(51), message: "Name cannot exceed 50 characters" },
    ])("refuses $case under the field without a call", async ({ typed, message }) => {
      await openPage();
      await tap(".name-card #edit-details-btn");
      await nameCard().find("input[name=name]").setValue(typed);
      await nameCard().find("form").trigger("submit");
      // The message appears only after pending promises have run, so a redraw alone is not enough
      // to wait for.
      await flushPromises();
      expect(nameCard().find(".has-error .help-block").text()).toBe(message);
      expect(paramsOf("setNameByDoc")).toEqual([]);
      expect(nameCard().find("form").exists()).toBe(true);
    });

    it("stays in edit mode when the call is refused", async () => {
      // Keeps anything logged about the refusal out of the test output.
      vi.spyOn(console, "log").mockImplementation(() => {});
      await openPage();
      await tap(".name-card #edit-details-btn");
      await nameCard().find("input[name=name]").setValue("Refused Name");
      await nameCard().find("form").trigger("submit");
      await answer("setNameByDoc", {
        error: { error: "Setting Name When Logged Out", reason: "Trying to set name when not logged in" },
      });
      expect(nameCard().find("form").exists()).toBe(true);
      await tap(".name-card #details-cancel-btn");
      // No changed document was delivered, so the stored name shows again and nothing of the
      // refused one remains.
      expect(nameCard().find(".card-value-text").text()).toBe("Ann Jones");
    });

    it("Cancel drops the typed text; Edit opens the stored name again", async () => {
      await openPage();
      await tap(".name-card #edit-details-btn");
      await nameCard().find("input[name=name]").setValue("Half typed");
      await tap(".name-card #details-cancel-btn");
      expect(nameCard().find(".card-value-text").text()).toBe("Ann Jones");
      // Opening the form a second time shows that it is filled from the stored name, not from the
      // text left at Cancel.
      await tap(".name-card #edit-details-btn");
      expect((nameCard().find("input[name=name]").element as HTMLInputElement).value).toBe("Ann Jones");
      expect(paramsOf("setNameByDoc")).toEqual([]);
    });
  });

  it("keeps the name and language cards in edit mode at once; each control acts on its own card", async () => {
    await openPage();
    await tap(".name-card #edit-details-btn");
    await tap(".language-card #edit-details-btn");
    expect(nameCard().find("form#nameForm").exists()).toBe(true);
    expect(languageCard().find("form#localeForm").exists()).toBe(true);
    expect(page.find(".image-card #user-image-form").exists()).toBe(false);
    await tap(".language-card #details-cancel-btn");
    expect(languageCard().find("form").exists()).toBe(false);
    expect(nameCard().find("form#nameForm").exists()).toBe(true);
    // Only the name form is submitted. The language form was closed by its own Cancel, and saving
    // the name must not open it again.
    await nameCard().find("form").trigger("submit");
    await answer("setNameByDoc");
    expect(nameCard().find("form").exists()).toBe(false);
    expect(languageCard().find("form").exists()).toBe(false);
  });

  describe("the language card", () => {
    it("offers the two languages after the empty choice, starting at the stored one", async () => {
      await openPage();
      await tap(".language-card #edit-details-btn");
      const select = languageCard().find("select[name=locale]");
      expect(select.classes()).toContain("browser-default");
      expect(select.findAll("option").map((option) => [option.attributes("value"), option.text()])).toEqual([
        ["", "(Select one)"],
        ["cy", "Cymraeg"],
        ["en-gb", "English"],
      ]);
      expect((select.element as HTMLSelectElement).value).toBe("en-gb");
    });

    it("switches the language: the page retitled, LANGUAGE_CHANGED recorded, the choice reported, display mode", async () => {
      await openPage();
      await tap(".language-card #edit-details-btn");
      await languageCard().find("select[name=locale]").setValue("cy");
      await languageCard().find("form").trigger("submit");
      // Gives the Welsh catalogue time to arrive through the fetch stub. `users.setLocale` is
      // never answered in this test, so the texts and the shown language change without waiting
      // for the server.
      await flushPromises();
      expect(getLocale()).toBe("cy");
      expect(Session.get("navbarBrand")).toBe("Fy Nghyfrif");
      expect(analyticsEvents()).toEqual([AnalyticsEvents.LANGUAGE_CHANGED]);
      expect(paramsOf("users.setLocale")).toEqual([["cy"]]);
      expect(languageCard().find("form").exists()).toBe(false);
      // Every text of the page follows, and the card names the stored language once the document holds it.
      expect(languageCard().find(".card-title").text()).toBe("Iaith");
      expect(languageCard().find(".card-value-text").text()).toBe("Cymraeg");
    });

    it("refuses the empty choice with the required message and switches nothing", async () => {
      await openPage();
      await tap(".language-card #edit-details-btn");
      await languageCard().find("select[name=locale]").setValue("");
      await languageCard().find("form").trigger("submit");
      await flushPromises();
      expect(languageCard().find(".has-error .help-block").text()).toBe("Language is required");
      expect(getLocale()).toBe("en-gb");
      // An empty list also shows that no event is recorded for a refused choice.
      expect(analyticsEvents()).toEqual([]);
    });
  });

  it("writes nothing to navbarBrand once the page is gone", async () => {
    await openPage();
    page.unmount();
    // Written after the unmount, so a title watcher that was still alive would overwrite it when
    // the language changes on the next line.
    Session.set("navbarBrand", "Another page");
    I18n.setLocale("cy");
    await flushPromises();
    expect(Session.get("navbarBrand")).toBe("Another page");
  });
});
