// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { scriptedServer } from "../../../../tests/scriptedServer";
import { startRouterAt } from "../../../../tests/memoryRouter";
import { defineRoute, getParam, getRouteName, go } from "../../../../platform/router";
import { Session } from "../../../../platform/session";
import { resolveTemplate, templatePlugin } from "../../../../platform/ui";
import { installPhoneBridge, type Contact } from "../../../../platform/phone";
import { createFakePhone, type FakePhone } from "../../../../platform/phone/fake";
import { Log } from "../../../../platform/log";
import { isInviteListInvalid } from "./inviteList";
import { defaultInviteMessage } from "./inviteMessage";
import { selectedEmails } from "./inviteState";
import "./invitations";

/**
 * One scripted server serves the whole file and keeps its record of method calls from test to
 * test, so a test that expects no call compares the record's length before and after.
 */
const server = scriptedServer();
const OWN_ADDRESS = "Me@Home.org";
const USER_ID = "userAAAAAAAAAAAAA";

// The view is a path segment of its own, so an address with a view and one without need separate
// routes; openPage picks between the two names.
defineRoute("/invitations/:tabId/:viewToShow", { name: "invitationsTab" });
defineRoute("/invitations/:tabId", { name: "invitations" });

// The own-address rule needs both messages: ownEmails takes the user id from the first and looks
// up that user's address, which arrives with the second. Without them no entry would be refused as
// the user's own.
beforeAll(() => {
  server.deliver({ msg: "user", userId: USER_ID });
  server.deliver({
    msg: "added",
    collection: "users",
    id: USER_ID,
    fields: { name: "Me", emails: [{ address: OWN_ADDRESS, verified: true }] },
  });
  // The router starts once for the file; afterwards openPage moves it with go, so a test must not
  // rely on the address an earlier one left.
  startRouterAt("/invitations/invite");
});

/**
 * With no addresses, emails becomes null rather than an empty list, which exercises the
 * Array.isArray check in toContactItems. The photo is there to show that it is ignored.
 */
const contact = (displayName: string | null, ...emails: string[]): Contact => ({
  displayName,
  emails: emails.length ? emails.map((value) => ({ value, type: "home" })) : null,
  photos: [{ value: "file:///photo.jpg" }],
});

/**
 * These cover a second address, a missing name, no address, the user's own address and markup in a
 * name. The contact without an address yields no row, so five contacts give four rows and "Myself"
 * is row 2, counted from 0.
 */
const PHONE_CONTACTS = [
  contact("Ann Jones", "ann@example.org", "ann@work.example.org"),
  contact(null, "bob@example.org"),
  contact("No Address"),
  contact("Myself", "me@home.org"),
  contact("<b>Cat</b>", "cat@example.org"),
];

let wrapper: VueWrapper | undefined;
let fake: FakePhone;

/**
 * The overrides are spread last and so replace the fake's own members, while tests read the
 * recorded calls through `fake`. Call this before openPage, because opening the contacts view
 * already searches the contacts.
 */
function usePhone(contacts: Contact[] = PHONE_CONTACTS, overrides: Partial<FakePhone> = {}): void {
  fake = createFakePhone();
  fake.setContacts(contacts);
  installPhoneBridge({ ...fake, ...overrides });
}

/**
 * Waits in three stages: pending promises, then one timer turn for work queued behind them, then
 * Vue's redraw. Assertions made earlier could see the old page.
 */
async function settle(): Promise<void> {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
}

/**
 * Navigates and settles before mounting, so the page's first drawing already has the route's
 * parameters. The page is resolved by name, which works because importing "./invitations"
 * registers the templates.
 */
async function openPage(address: { tabId: string; viewToShow?: string }): Promise<VueWrapper> {
  go(address.viewToShow ? "invitationsTab" : "invitations", address);
  await settle();
  wrapper = mount(defineComponent({ setup: () => () => h(resolveTemplate("InvitationsPage")) }), {
    global: { plugins: [templatePlugin] },
    attachTo: document.body,
  });
  await settle();
  return wrapper;
}

/**
 * The box of tags stands directly after the original input, and typing happens in a second input
 * inside that box. These helpers are functions so that every use looks up the current elements.
 */
const host = () => wrapper!.find<HTMLInputElement>("input.invitation-emails-input").element;
const box = () => host().nextElementSibling as HTMLElement;
const inner = () => box().querySelector("input")!;
const tags = () =>
  Array.from(box().querySelectorAll<HTMLElement>(".tag")).map((tag) => [tag.dataset.tag, tag.textContent]);
const sendControl = () => wrapper!.find(".invitation-send-invites");
const contactRows = () =>
  wrapper!
    .findAll(".contact-item")
    .map((row) => [
      row.find(".contact-name").text(),
      row.find(".contact-email").exists() ? row.find(".contact-email").text() : null,
    ]);
/**
 * Searches the whole document rather than the wrapper, so toasts left by an earlier test would be
 * counted too if afterEach did not empty the body.
 */
const errorToasts = () => Array.from(document.querySelectorAll(".toast-error")).map((toast) => toast.textContent);

/**
 * The value must be set before the input event that announces it. With `commit` false the text
 * stays half-typed in the box; Enter turns it into tags, several at once when the addresses are
 * separated by commas.
 */
async function typeAddresses(text: string, commit = true): Promise<void> {
  inner().value = text;
  inner().dispatchEvent(new Event("input", { bubbles: true }));
  if (commit) inner().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
  await nextTick();
}

/** Answers the last call of `method` as the server would: the result, then its data sent. */
function answer(method: string, error?: { error: string; reason: string }): void {
  // The method must already have been called, as there is no id to answer otherwise. Both messages
  // carry that same id, which ties them to the call.
  const id = server.lastMethodId(method)!;
  server.deliver(error ? { msg: "result", id, error } : { msg: "result", id });
  server.deliver({ msg: "updated", methods: [id] });
}

// Unmounts while the page's elements are still in the document, then clears what lies outside the
// wrapper, such as toasts and the main panel. The shared selectedEmails is not reset here, so a
// test that depends on its starting value sets it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("isInviteListInvalid", () => {
  it.each([
    { list: [], invalid: true },
    { list: [""], invalid: true },
    { list: ["ann@example.org"], invalid: false },
    { list: ["ann@example.org", "bob@example.org"], invalid: false },
    { list: ["me@home.org"], invalid: true },
    { list: ["ann@example.org", "ME@HOME.ORG"], invalid: true },
    { list: ["ann@example"], invalid: true },
    { list: ["ann@example.org", "bob@exa"], invalid: true },
    { list: ["x a@b.c y"], invalid: false },
  ])("$list → $invalid", ({ list, invalid }) => {
    expect(isInviteListInvalid(list)).toBe(invalid);
  });
});

describe("InvitationsPage", () => {
  it("sets the bar's title, shows the two tabs and the contacts view of the invite tab", async () => {
    usePhone();
    await openPage({ tabId: "invite" });
    expect([Session.get("navbarBrand"), Session.get("showBackButton")]).toEqual(["Invitations", false]);
    expect(wrapper!.findAll(".tab a").map((tab) => [tab.text(), tab.classes().includes("active")])).toEqual([
      ["Invite Friends", true],
      ["Share", false],
    ]);
    expect(wrapper!.find(".invitations-contacts").exists()).toBe(true);
    expect(inner().placeholder).toBe("Enter an email address or add a contact");
  });

  it("shows the share tab, and nothing in the invite tab for an unknown view", async () => {
    usePhone();
    await openPage({ tabId: "share" });
    expect(wrapper!.find(".invitations-share .share-text").text()).toBe(
      "Grow your Kavo community and share our app with your best friends on Facebook!",
    );
    // afterEach unmounts just the wrapper held last, so a test that opens the page twice has to
    // unmount the first one itself.
    wrapper!.unmount();
    await openPage({ tabId: "invite", viewToShow: "elsewhere" });
    expect(wrapper!.find(".invitations-contacts, .invitations-message").exists()).toBe(false);
  });

  it("opens the share dialog with the site's address and the default invitation text", async () => {
    usePhone();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await openPage({ tabId: "share" });
    await wrapper!.find(".share-on-facebook-btn").trigger("click");
    await settle();
    expect(fake.calls.filter((call) => call.name === "showShareDialog").map((call) => call.args)).toEqual([
      [{ method: "share", href: "https://kavo.me/", quote: defaultInviteMessage() }],
    ]);
    // The greeting, one line break and then text at once: \S would fail on a blank line or an
    // empty second part.
    expect(defaultInviteMessage()).toMatch(/^Hi!\n\S/);
    expect(log).toHaveBeenCalledWith("share dialog: shared");
  });

  it("only traces a share dialog that fails", async () => {
    // Rejects with a plain string, which is logged as a second argument after the fixed text. The
    // person closing the dialog gets no error toast.
    usePhone(PHONE_CONTACTS, { showShareDialog: () => Promise.reject("cancelled") });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await openPage({ tabId: "share" });
    await wrapper!.find(".share-on-facebook-btn").trigger("click");
    await settle();
    expect(log).toHaveBeenCalledWith("share dialog failed: ", "cancelled");
    expect(errorToasts()).toEqual([]);
  });
});

describe("the contacts view", () => {
  it("asks the phone for contacts and lists those with an address, each with its first one, as text", async () => {
    usePhone();
    await openPage({ tabId: "invite" });
    // Photos are requested in desiredFields but are not among the fields searched, which are the
    // first argument. The empty filter asks for everyone, as narrowing happens later on the page.
    expect(fake.calls.find((call) => call.name === "findContacts")?.args).toEqual([
      ["displayName", "emails"],
      { filter: "", multiple: true, desiredFields: ["displayName", "emails", "photos"] },
    ]);
    expect(contactRows()).toEqual([
      ["Ann Jones", "ann@example.org"],
      ["bob@example.org", null],
      ["Myself", "me@home.org"],
      ["<b>Cat</b>", "cat@example.org"],
    ]);
    // A b element here would mean that a contact's name had been inserted as markup instead of
    // text.
    expect(wrapper!.find(".contact-item b").exists()).toBe(false);
    // Four rows, four placeholders, although every contact in the fixture carries a photo.
    expect(wrapper!.findAll(".contact-image").map((image) => image.attributes("src"))).toEqual(
      Array(4).fill("/assets/img/default-avatar.png"),
    );
  });

  it("filters by address or name with letter case respected", async () => {
    usePhone();
    await openPage({ tabId: "invite" });
    const filter = wrapper!.find(".contacts-filter");
    // "ann" finds Ann Jones through her address and "Ann" through her name, but "ANN" is in
    // neither. "example.org" leaves out "Myself" at home.org, and an empty text is contained in
    // every address, so it brings all rows back.
    for (const [text, names] of [
      ["Ann", ["Ann Jones"]],
      ["ann", ["Ann Jones"]],
      ["ANN", []],
      ["example.org", ["Ann Jones", "bob@example.org", "<b>Cat</b>"]],
      ["", ["Ann Jones", "bob@example.org", "Myself", "<b>Cat</b>"]],
    ] as const) {
      await filter.setValue(text);
      expect([text, contactRows().map(([name]) => name)]).toEqual([text, names]);
    }
    await filter.setValue("nobody");
    expect(wrapper!.find(".contacts-none").text()).toBe("No contacts found on your phone with email addresses");
  });

  // The two cases sit on either side of the limit: at 136 the panel scrolls to 120, and one pixel
  // higher up it does not scroll at all.
  it.each([
    { top: 136, scrolled: [[{ top: 120, behavior: "smooth" }]] },
    { top: 135, scrolled: [] },
  ])("a tap on the filter $top px down the page scrolls the main panel: $scrolled", async ({ top, scrolled }) => {
    usePhone();
    const panel = document.createElement("div");
    panel.className = "main-panel";
    document.body.appendChild(panel);
    const scrollTo = vi.fn();
    panel.scrollTo = scrollTo;
    await openPage({ tabId: "invite" });
    const filter = wrapper!.find(".contacts-filter");
    // The position is stubbed because the test DOM does no layout and would not give a real
    // distance from the top.
    filter.element.getBoundingClientRect = () => ({ top }) as DOMRect;
    await filter.trigger("click");
    expect(scrollTo.mock.calls).toEqual(scrolled);
  });

  it("adds a contact's address with a tap and takes it off with a second tap", async () => {
    usePhone();
    await openPage({ tabId: "invite" });
    // Looked up anew on each use, so the checks after a tap read the row as it is drawn then.
    const ann = () => wrapper!.findAll(".contact-item")[0]!;
    expect(ann().find(".add").text()).toContain("ADD");
    await ann().trigger("click");
    expect(selectedEmails.value).toEqual(["ann@example.org"]);
    expect(tags()).toEqual([["ann@example.org", "Ann Jones"]]);
    expect(host().value).toBe("ann@example.org");
    expect(ann().find(".added").exists()).toBe(true);
    expect(sendControl().classes()).not.toContain("disabled");
    await ann().trigger("click");
    expect(tags()).toEqual([]);
    // An emptied selection reads [""] rather than []. isInviteListInvalid joins the list before
    // comparing, so both forms keep sending disabled.
    expect(selectedEmails.value).toEqual([""]);
    expect(ann().find(".add").exists()).toBe(true);
    expect(sendControl().classes()).toContain("disabled");
  });

  it("refuses the user's own address from a contact with a toast, and it stays off the list", async () => {
    usePhone();
    await openPage({ tabId: "invite" });
    // Row 2 is "Myself", whose address is the user's own in lower case. The refusal reaches
    // onTagsInputError as NOT_ALLOWED_INPUT, which shows the toast.
    await wrapper!.findAll(".contact-item")[2]!.trigger("click");
    expect(tags()).toEqual([]);
    expect(selectedEmails.value).toEqual([""]);
    expect(wrapper!.findAll(".contact-item")[2]!.find(".added").exists()).toBe(false);
    expect(errorToasts()).toEqual(["You can't invite yourself to Kavo"]);
  });

  // The two failures end differently: a rejected search leaves the loading text standing, while
  // outside the phone app findContacts rejects with NotAvailableError before asking the bridge,
  // and the page says that no contacts were found. `shown` holds a selector and the text expected
  // there.
  it.each([
    {
      name: "a failed search",
      overrides: { findContacts: () => Promise.reject("permission denied") },
      logged: "can't get contacts: permission denied",
      shown: [".contacts-loading", "Loading contacts"],
    },
    {
      name: "a browser outside the phone app",
      overrides: { isPhoneApp: false },
      logged: "can't get contacts: NotAvailableError: The contacts book is not available here",
      shown: [".contacts-none", "No contacts found on your phone with email addresses"],
    },
  ])("after $name shows $shown.1, and typing still works", async ({ overrides, logged, shown: [selector, text] }) => {
    usePhone(PHONE_CONTACTS, overrides);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await openPage({ tabId: "invite" });
    expect(wrapper!.find(selector!).text()).toBe(text);
    expect(log).toHaveBeenCalledWith(logged);
    await typeAddresses("ann@example.org");
    expect(tags()).toEqual([["ann@example.org", "ann@example.org"]]);
  });

  it.each([
    { typed: "", commit: false },
    { typed: "me@home.org", commit: false },
    { typed: "ann@example", commit: true },
    { typed: "ann@exa", commit: false },
  ])("keeps sending disabled with $typed in the box, and a tap does nothing", async ({ typed, commit }) => {
    usePhone();
    await openPage({ tabId: "invite" });
    await typeAddresses(typed, commit);
    expect(sendControl().classes()).toContain("disabled");
    await sendControl().trigger("click");
    await settle();
    expect([getRouteName(), getParam("viewToShow")]).toEqual(["invitations", undefined]);
  });

  it("counts a half-typed address until it is completed", async () => {
    usePhone();
    await openPage({ tabId: "invite" });
    await typeAddresses("ann@example.org");
    await typeAddresses("bob@exam", false);
    // Text still in the box counts as the last entry. "bob@exam" has no dot after the at sign, so
    // it makes the whole list invalid despite the good first address; completing it enables
    // sending without Enter.
    expect(selectedEmails.value).toEqual(["ann@example.org", "bob@exam"]);
    expect(sendControl().classes()).toContain("disabled");
    await typeAddresses("bob@example.org", false);
    expect(sendControl().classes()).not.toContain("disabled");
    await sendControl().trigger("click");
    await settle();
    expect([getRouteName(), getParam("tabId"), getParam("viewToShow")]).toEqual([
      "invitationsTab",
      "invite",
      "message",
    ]);
  });
});

describe("the message view", () => {
  // Goes through the contacts view instead of opening the message address directly, because the
  // message form takes its recipients from selectedEmails, which the typing fills. The addresses
  // must form a valid list, or the tap on send goes nowhere.
  async function chooseAndOpenMessage(...addresses: string[]): Promise<void> {
    usePhone([]);
    await openPage({ tabId: "invite" });
    await typeAddresses(addresses.join(","));
    await sendControl().trigger("click");
    await settle();
  }

  it("counts the chosen people, sends them the message, then shows the success view", async () => {
    await chooseAndOpenMessage("ann@example.org", "bob@example.org");
    expect(wrapper!.find(".invite-message-header").text()).toContain("Message to send to 2 people");
    const textarea = wrapper!.find<HTMLTextAreaElement>("form#InviteFriendsMessageInput textarea[name=message]");
    expect([textarea.element.value, textarea.attributes("rows")]).toEqual([defaultInviteMessage(), "6"]);
    await textarea.setValue("Come and join us");
    await wrapper!.find("form").trigger("submit");
    await settle();
    expect(server.methodCalls().at(-1)).toEqual([
      "createNewInvites",
      [["ann@example.org", "bob@example.org"], "Come and join us"],
    ]);
    // Submitting alone must not show success: the submit hook switches inviteMessageView in the
    // method's callback, so the view changes after the server's answer.
    expect(wrapper!.find(".invites-sent").exists()).toBe(false);
    answer("createNewInvites");
    await settle();
    expect(wrapper!.find(".invites-sent").text()).toBe("done Invites sent");
    expect(wrapper!.find(".invitations-success .share-text").text()).toBe(
      "While we’re here, why not share Kavo with your Facebook friends as well",
    );
  });

  it("keeps the form and the typed message when the server refuses, with a toast and a log line", async () => {
    await chooseAndOpenMessage("ann@example.org");
    // Replaced before the submit, so that the report made when the refusal arrives is caught. On
    // an error the hook calls done with it and leaves inviteMessageView as it was, which keeps the
    // form and its text on screen.
    const logged = vi.spyOn(Log, "error").mockImplementation(() => {});
    await wrapper!.find("textarea[name=message]").setValue("Please join");
    await wrapper!.find("form").trigger("submit");
    await settle();
    answer("createNewInvites", { error: "Invalid", reason: "Refused" });
    await settle();
    expect(errorToasts()).toEqual(["Something went wrong. Kavo has been informed of the issue."]);
    expect(logged).toHaveBeenCalledWith(
      "FriendInvite.createNewInvites",
      expect.objectContaining({ reason: "Refused" }),
    );
    expect(wrapper!.find<HTMLTextAreaElement>("textarea[name=message]").element.value).toBe("Please join");
    expect(wrapper!.find(".invites-sent").exists()).toBe(false);
  });

  it("refuses an empty message under the field and sends nothing", async () => {
    await chooseAndOpenMessage("ann@example.org");
    // Taken after the message view is open, so the comparison at the end covers just this submit
    // and not calls from earlier tests.
    const calls = server.methodCalls().length;
    await wrapper!.find("textarea[name=message]").setValue("");
    await wrapper!.find("form").trigger("submit");
    await settle();
    expect(wrapper!.find(".has-error textarea[name=message]").exists()).toBe(true);
    expect(server.methodCalls().length).toBe(calls);
  });

  it("sends nothing and reports no success when opened directly with no valid address chosen", async () => {
    usePhone();
    // Emptied by hand because the selection outlives a page and an earlier test may have left
    // addresses in it. With [] the hook shows its toast and ends with an error before
    // createNewInvites is reached.
    selectedEmails.value = [];
    const calls = server.methodCalls().length;
    await openPage({ tabId: "invite", viewToShow: "message" });
    expect(wrapper!.find(".invite-message-header").text()).toContain("Message to send to 0 people");
    await wrapper!.find("form").trigger("submit");
    await settle();
    expect(server.methodCalls().length).toBe(calls);
    expect(errorToasts()).toEqual(["Choose at least one valid e-mail address to invite"]);
    expect(wrapper!.find(".invites-sent").exists()).toBe(false);
  });

  it("goes back to an empty contacts view with Cancel", async () => {
    await chooseAndOpenMessage("ann@example.org");
    await wrapper!.find(".invites-back-btn").trigger("click");
    // The route may change some time after the tap, so this polls for the new name first; settle
    // then lets the contacts view be drawn.
    await vi.waitFor(() => expect(getRouteName()).toBe("invitations"));
    await settle();
    expect(wrapper!.find(".invitations-contacts").exists()).toBe(true);
    expect(tags()).toEqual([]);
    expect(selectedEmails.value).toEqual([""]);
  });
});
