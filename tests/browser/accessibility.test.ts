// Every screen state checked with axe-core in Chromium against the built server, in Welsh and in English, with
// real content: the parent goes through the set-up wizard on the screens; friends, a child, a list, events,
// messages and friend requests come through the data model's methods from devices, as the other screens would.
// Any critical or serious violation of the WCAG 2.1 A and AA rules fails the walk.
import { type Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { graveViolations } from "./axeAudit";
import { fillForm, newVisitor, submitButton, useServerAndBrowser } from "./fixtures";
import { AccountsMethods } from "../../platform/accounts/reasons";
import {
  befriend,
  finishedUserDevices,
  mailedAddressToken,
  planChildcare,
  planMeetup,
  registerDevice,
  type Device,
} from "./signedInDevice";

// The built server reads its private settings from the environment; messages need a pass phrase.
process.env.KAVO_PRIVATE_MESSAGES_PASS_PHRASE ??= "accessibility-browser-test-pass-phrase";
/**
 * The server and browser are reached through functions, which this file calls only while tests
 * run, not while the module loads.
 */
const session = useServerAndBrowser();
const PASSWORD = "audit-pass-1";
const DAY = 24 * 3_600_000;
/**
 * Counts from the moment of the call; a negative number gives a past date, so `fromNow(-4 * 365)`
 * is 1,460 days ago, a child of about four.
 */
const fromNow = (days: number) => new Date(Date.now() + days * DAY);

/**
 * Used for the friend and the stranger, whose set-up is not under audit. The parent's device stays
 * out of it and goes into `unfinished`, because the browser must still meet the wizard when that
 * account signs in.
 */
const device = finishedUserDevices();
const pages: Page[] = [];
const unfinished: Device[] = [];
// Pages and the parent's device are listed as soon as they are opened, so they are closed here
// even when a walk stops half way.
afterAll(async () => {
  for (const page of pages) await page.context().close();
  unfinished.forEach((opened) => opened.close());
});

/**
 * The language is chosen on the sign-in page, and the page is left there: the walk's first audit
 * runs without another `goto`.
 */
async function visitor(locale: string): Promise<Page> {
  const page = await newVisitor(session.browser(), session.server().url);
  pages.push(page);
  await page.goto("/login");
  await page.locator(`.language-link[data-locale="${locale}"]`).click();
  return page;
}

/** Waits for the state's own element and for every spinner to go, then audits. */
async function audit(page: Page, state: string, ready: string): Promise<string[]> {
  // `first()` is needed because a selector such as `.person-row` may match several elements, and
  // Playwright's `waitFor` rejects a locator that matches more than one.
  await page.locator(ready).first().waitFor();
  // Comes after the wait for the state's own element: on a page that has drawn nothing yet, a
  // spinner count of 0 would pass at once.
  await expect.poll(() => page.locator(".spinner-holder").count()).toBe(0);
  return graveViolations(page, state);
}

/**
 * The ids fill the addresses of the detail screens; `request` is the id of the stranger's
 * invitation to the parent.
 */
interface Content {
  friend: Device;
  ownEvent: string;
  invitedEvent: string;
  child: string;
  list: string;
  request: string;
}

/** What the parent's screens show: a friend, a child, a list, an event each way with messages, a request each way. */
async function makeContent(me: Device, locale: string): Promise<Content> {
  // Both languages run against the same server, so each address carries the locale to keep the
  // second walk's accounts apart from the first's.
  const { url, dataDir } = session.server();
  const friendEmail = `audit-friend-${locale}@example.org`;
  const friend = await device(registerDevice(url, friendEmail, PASSWORD), "Bryn Jones");
  const stranger = await device(registerDevice(url, `audit-stranger-${locale}@example.org`, PASSWORD), "Cai");
  await befriend(me, friend, friendEmail, dataDir);
  const child = await me.call<string>("addChild", { name: "Tomos", dateOfBirth: fromNow(-4 * 365) });
  const list = await me.call<string>("createList", { name: "Cymdogion", members: [friend.userId] });
  // One event is the parent's own and one is the friend's with the parent invited, so that both
  // the created and the invited tabs have something to show. Both start in the future, three and
  // four days on.
  const ownEvent = await planChildcare(me, "Help on Saturday", [child], [friend], fromNow(3));
  const invitedEvent = await planMeetup(friend, "Picnic", [me], { startDate: fromNow(4), startLocation: "Park" });
  // The friend writes both messages, so the parent has something received in each kind of
  // conversation. `writtenFor` holds a user's id here and an event's id in the event message
  // below.
  await friend.call("sendMessage", {
    type: "personal",
    message: "Diolch!",
    writtenBy: friend.userId,
    writtenFor: me.userId,
  });
  await friend.call("sendEventMessage", {
    message: "Bring a coat",
    writtenFor: invitedEvent,
    writtenBy: friend.userId,
    type: "discussion",
  });
  // The stranger invites the parent by e-mail address, not by user id, and is never befriended, so
  // the request stays open for the request screens.
  await stranger.call("createNewInvites", [`audit-parent-${locale}@example.org`], "Helo");
  // A request shows only once its address is proven, as by following the invitation's link.
  await me.call(AccountsMethods.proveAddress, await mailedAddressToken(dataDir, `audit-parent-${locale}@example.org`));
  // The request in the other direction goes to an address that no account in this file registers,
  // so nobody here answers it.
  await me.call("createNewInvites", [`audit-nobody-${locale}@example.org`], "Join me");
  await me.subscribe("friendshipRequests");
  const invites = me.connection.collection("friendInvites");
  // The invitation may reach this connection's collection a little after the subscription is made.
  // Once the poll has seen it, the non-null assertion below holds.
  await expect.poll(() => invites.findOne({ inviter: stranger.userId })).toBeDefined();
  return { friend, ownEvent, invitedEvent, child, list, request: invites.findOne({ inviter: stranger.userId })!._id };
}

describe.each(["cy", "en-gb"])("every screen state in %s", (locale) => {
  // One test walks dozens of page loads and audits in a row, hence the limit of four minutes.
  it("has no critical or serious violation", { timeout: 240_000 }, async () => {
    // Violations are gathered from every state and compared once at the end, so one run reports
    // them all. An element that never appears still stops the walk at that state.
    const found: string[] = [];
    const page = await visitor(locale);
    // Opens an address and audits it; the address itself labels the findings unless a state name
    // is given.
    const go = async (path: string, ready: string, state = path) => {
      await page.goto(path);
      found.push(...(await audit(page, state, ready)));
    };

    // Signed out.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale === "cy" ? "cy" : "en-GB");
    found.push(...(await audit(page, "sign-in", ".accounts-form[data-state=signIn]")));
    await go("/register", ".accounts-form[data-state=signUp]");
    await go("/forgot-password", ".accounts-form[data-state=forgotPwd]");
    // Either element will do as the sign of readiness, since the selector list matches whichever
    // the page shows.
    await go("/", ".home-page, .accounts-form");

    // The set-up wizard, on its screens.
    const email = `audit-parent-${locale}@example.org`;
    // The account is registered over a separate connection and then signed in to on the page, so
    // the parent has two sessions: `me` creates content through methods while the page shows it.
    const me = await registerDevice(session.server().url, email, PASSWORD);
    unfinished.push(me);
    await page.goto("/login");
    await fillForm(page, { email, password: PASSWORD });
    await submitButton(page).click();
    await page.waitForURL("**/setup-wizard/1");
    found.push(...(await audit(page, "set-up step 1", "#setup-wizard-form1")));
    await page.locator("input#name").fill("Alaw Parent");
    await page.locator("#next-button").click();
    await page.waitForURL("**/setup-wizard/2");
    found.push(...(await audit(page, "set-up step 2", ".next-wizzard-btn")));
    await page.locator(".next-wizzard-btn").click();
    await page.waitForURL("**/setup-wizard/3");
    found.push(...(await audit(page, "set-up step 3", ".custom-checkbox")));
    // Finishing is tried before the box is ticked, to bring up the warning. The order matters:
    // with consent given, the same button leaves the wizard.
    await page.locator(".finish-wizzard-btn").click();
    found.push(...(await audit(page, "set-up step 3, consent missing", ".confirm-warning")));
    await page.locator(".custom-checkbox").click();
    await page.locator(".finish-wizzard-btn").click();
    await page.waitForURL("**/events/all");

    // Created only now, after the wizard is finished on the screens; the addresses below need the
    // ids it returns.
    const content = await makeContent(me, locale);
    const friendId = content.friend.userId;
    // Each pair is an address and the element that shows its screen is drawn. Where that element
    // is part of the content, an empty list fails by timeout instead of passing as an audit of a
    // blank screen.
    const mainStates: Array<[path: string, ready: string]> = [
      ["/events/all", ".event-name"],
      ["/events/created-by-you", ".event-name"],
      ["/events/invited", ".event-name"],
      [`/event/${content.ownEvent}`, ".event-detail"],
      [`/event/${content.invitedEvent}`, ".event-detail"],
      [`/event/${content.invitedEvent}/messages`, ".event-messages-page"],
      ["/event-canceled", ".event-canceled-title"],
      ["/childcare/create/1", ".wizard-step"],
      ["/childcare/create/2", ".wizard-step"],
      ["/childcare/create/3", ".wizard-step"],
      ["/childcare/create/4", ".wizard-step"],
      ["/meetup/create/1", ".wizard-step"],
      ["/meetup/create/2", ".wizard-step"],
      ["/meetup/create/3", ".wizard-step"],
      [`/childcare/${content.ownEvent}/edit/1`, ".wizard-step"],
      ["/message/create/", ".friend-row"],
      ["/messages/messages", ".conversation"],
      ["/messages/event-messages", ".conversation"],
      [`/messages/detail/${friendId}`, ".messaging-page"],
      ["/friends/friends", ".person-row"],
      ["/friends/lists", ".list-link"],
      ["/friends/requests", ".person-row"],
      ["/friends/sent-requests", ".tabs"],
      [`/friend/requests/${content.request}`, "#accept-button"],
      [`/friend/detail/${friendId}`, "#unfriend-button"],
      ["/lists/create", ".create-list"],
      [`/lists/${content.list}`, ".list-detail"],
      ["/invitations/invite", ".tags-input"],
      ["/invitations/share", ".invitations-share"],
      ["/user-settings", ".user-settings"],
      [`/child/${content.child}`, ".child-details"],
      ["/app-settings", ".app-settings"],
      ["/feedback", ".feedback"],
      ["/dashboard", ".dashboard"],
      ["/change-password", ".accounts-form[data-state=changePwd]"],
    ];
    // One after another, because all the states share the one page.
    for (const [path, ready] of mainStates) await go(path, ready);

    // States reached by hand: the invitation message, the menus, the confirm dialog, a toast.
    await go("/invitations/invite", ".tags-input");
    await page.locator(".tags-input input").fill("someone@example.org");
    await page.locator(".tags-input input").press("Enter");
    await page.locator(".invitation-send-invites").click();
    found.push(...(await audit(page, "invitation message", ".invite-message-header")));
    await go("/events/all", ".event-name", "side menu open");
    await page.locator(".navbar-toggle").click();
    found.push(...(await audit(page, "side menu open", "#main-menu.open .menu-item")));
    // Escape puts the side menu away before the add menu is opened, so that each is audited by
    // itself.
    await page.keyboard.press("Escape");
    await page.locator("#add-menu-btn").click();
    found.push(...(await audit(page, "add menu open", ".add-btn-holder.open .menu-item")));
    await page.keyboard.press("Escape");
    await go(`/friend/detail/${friendId}`, "#unfriend-button", "friend detail");
    // The dialog is opened and audited but never confirmed; Escape follows.
    await page.locator("#unfriend-button").click();
    found.push(...(await audit(page, "confirm dialog", ".confirm-modal.show")));
    await page.keyboard.press("Escape");
    await go("/feedback", ".feedback");
    // Submitted with nothing filled in, which brings up the form's error state.
    await page.locator(".feedback button[type=submit]").click();
    found.push(...(await audit(page, "feedback refused", ".has-error")));

    // Comparing with an empty list, not checking a length, makes a failure print each violation
    // found.
    expect(found).toEqual([]);
  });
});
