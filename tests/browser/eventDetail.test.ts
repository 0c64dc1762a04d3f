// The event detail screen, the event conversation and the cancelled-event notice in Chromium against the built
// server. Alaw (English) owns the events; Bryn (Welsh) answers them. Creating events and the friendship go through
// the data model's methods from a second device, as the wizard and the friends screens would.
import { type Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { fillForm, newVisitor, submitButton, useServerAndBrowser } from "./fixtures";
import { befriend, finishedUserDevices, registerDevice, type Device } from "./signedInDevice";

// The built server reads its private settings from the environment; messages need a pass phrase.
process.env.KAVO_PRIVATE_MESSAGES_PASS_PHRASE ??= "event-detail-browser-test-pass-phrase";
const session = useServerAndBrowser();
const PASSWORD = "detail-pass-1";
const OWNER = { email: "detail-owner@example.org", name: "Alaw" };
const CARER = { email: "detail-carer@example.org", name: "Bryn" };
const HOUR = 3_600_000;
/**
 * Counted from the moment of the call, so events lie ahead whenever the tests run. Two calls
 * differ by the time between them; an exact duration has to be derived from one start.
 */
const inHours = (hours: number) => new Date(Date.now() + hours * HOUR);

const device = finishedUserDevices();
/**
 * Pages opened by signedIn stay open across the tests and are closed with their whole browser
 * context at the end.
 */
const pages: Page[] = [];
afterAll(async () => {
  for (const page of pages) await page.context().close();
});

/**
 * The first test fills these four and the later tests reuse them, so the tests depend on their
 * order and the second or third cannot run alone.
 */
let owner: Device;
let carer: Device;
let ownerPage: Page;
let carerPage: Page;

async function signedIn(email: string, locale: "cy" | "en-gb"): Promise<Page> {
  const page = await newVisitor(session.browser(), session.server().url);
  pages.push(page);
  await page.goto("/login");
  // The language is picked before signing in, and the exact Welsh or English texts expected later
  // rest on this choice.
  await page.locator(`.language-link[data-locale="${locale}"]`).click();
  await fillForm(page, { email, password: PASSWORD });
  await submitButton(page).click();
  await page.waitForURL("**/events/all");
  return page;
}

/** Creates the owner's event and gives its id. */
async function createEvent(fields: Record<string, unknown>): Promise<string> {
  // The given fields are spread last, so a caller can replace the default place or invitees.
  await owner.call("createEvent", { startLocation: "Y pwll", invitees: [carer.userId], ...fields });
  // The id is read from the device's own copy of the events, which is filled by this subscription.
  // The lookup goes by name, so each event in the file needs a name of its own.
  await owner.subscribe("events");
  return owner.connection.collection("events").findOne({ name: fields.name })!._id;
}

/** Opens an event from its card on the events page, as a person would. */
async function openFromCard(page: Page, name: string): Promise<void> {
  // Moving by the tab keeps the running app and its live data, where a fresh load would restart
  // it. The page must therefore be on a screen that shows the footer, which the conversation
  // screen does not.
  await page.locator(".footer-tab").first().click();
  await page.waitForURL("**/events/all");
  // Playwright matches hasText as a part of the text, ignoring case, and a click needs exactly one
  // match. An event name contained in another's would find two cards and fail.
  await page
    .locator(".stacked-cards", { has: page.locator(".event-name", { hasText: name }) })
    .locator("a")
    .click();
  await page.waitForURL("**/event/*");
}

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Waits for the element to exist, but not for its text to change; a text that is still to change
 * needs polling around this call.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
/**
 * Earlier toasts of the same kind may still be on the screen, so the newest is read.
 */
const lastToast = (page: Page, kind: string) => page.locator(`.toast-${kind}`).last().textContent();
/**
 * Counts at once without waiting, and gives 0 when nothing matches. A plain check for 0 means
 * something only after another check has shown that the screen is drawn.
 */
const shown = (page: Page, selector: string) => page.locator(selector).count();

/**
 * Polls for the message because the dialog may still be opening. Matching on the shown state keeps
 * closed dialogs out of the lookup.
 */
async function confirm(page: Page, message: string, confirmLabel: string): Promise<void> {
  await expect.poll(() => text(page, ".confirm-modal.show .modal-message")).toBe(message);
  expect(await text(page, ".confirm-modal.show .action")).toBe(confirmLabel);
  await page.locator(".confirm-modal.show .action").click();
}

describe("event detail, conversation and cancellation in a browser", () => {
  it("Bryn accepts Alaw's request in Welsh, Alaw sees him as carer; he gives up and she is told", async () => {
    const { url } = session.server();
    owner = await device(registerDevice(url, OWNER.email, PASSWORD), OWNER.name);
    carer = await device(registerDevice(url, CARER.email, PASSWORD), CARER.name);
    await befriend(owner, carer, CARER.email, session.server().dataDir);
    const start = inHours(30);
    // The markup in the name shows that names are displayed as text: the tags must appear
    // literally, and no bold element may be created from them.
    const name = "Nofio <b>Sadwrn</b>";
    const eventId = await createEvent({
      type: "childcare",
      name,
      startDate: start,
      endDate: new Date(start.getTime() + 2 * HOUR),
    });

    carerPage = await signedIn(CARER.email, "cy");
    await openFromCard(carerPage, name);
    expect(path(carerPage)).toBe(`/event/${eventId}`);
    await expect.poll(() => text(carerPage, ".event-name")).toBe(name);
    expect(await shown(carerPage, ".event-name b")).toBe(0);
    expect(await text(carerPage, ".event-status")).toBe("Heb ei dderbyn eto");
    expect(await text(carerPage, ".event-requested-by-card .card-title")).toBe("Gofynnwyd gan");
    expect(await text(carerPage, ".event-requested-by-card .person-name")).toBe(OWNER.name);
    // A childcare request does not show an invitee who else was asked; the meet-up in the last
    // test does show its invited friends.
    expect(await shown(carerPage, ".event-invited-friends-card")).toBe(0);
    expect(await text(carerPage, "#reject-event-btn")).toContain("Gwrthod");
    await carerPage.locator("#accept-event-btn").click();
    await expect.poll(() => lastToast(carerPage, "success")).toBe("Derbyniwyd y digwyddiad yn llwyddiannus");
    await expect.poll(() => text(carerPage, ".event-status")).toBe("Wedi’i dderbyn");
    expect(await text(carerPage, ".event-accepted-by-card .person-name")).toBe(CARER.name);
    expect(await shown(carerPage, "#accept-event-btn")).toBe(0);

    // Alaw signs in after the acceptance, so this part covers a first load of an accepted event.
    // Her page then stays open on it, to catch the cancellation live.
    ownerPage = await signedIn(OWNER.email, "en-gb");
    await openFromCard(ownerPage, name);
    await expect.poll(() => text(ownerPage, ".event-accepted-by-card .card-title")).toBe("Accepted by");
    expect(await text(ownerPage, ".event-accepted-by-card .person-name")).toBe(CARER.name);
    expect(await ownerPage.locator(".event-accepted-by-card a").getAttribute("href")).toBe(
      `/friend/detail/${carer.userId}`,
    );
    expect(await text(ownerPage, ".event-status")).toBe("Accepted");
    expect(await shown(ownerPage, ".event-requested-by-card")).toBe(0);
    expect(await ownerPage.locator("#edit-event-btn").getAttribute("href")).toBe(`/childcare/${eventId}/edit/1`);

    await carerPage.locator("#cancel-event-acceptance-btn").click();
    // Read before confirming, since pressing the action ends the dialog.
    expect(await text(carerPage, ".confirm-modal.show .cancel")).toBe("Na - ewch yn ôl");
    await confirm(
      carerPage,
      "Ydych chi'n siŵr eich bod am roi'r gorau i fod yn ofalwr ar gyfer y digwyddiad hwn?",
      "Ydw - canslo",
    );
    await expect.poll(() => lastToast(carerPage, "success")).toBe("Canslwyd derbyn y digwyddiad yn llwyddiannus");
    await expect.poll(() => shown(carerPage, "#accept-event-btn")).toBe(1);

    // Nothing is pressed or reloaded on Alaw's page: the news reaches it live. It is worded in her
    // English although Bryn acted in Welsh.
    await expect.poll(() => lastToast(ownerPage, "error")).toBe(`${CARER.name} is no longer available for ${name}`);
    // The card stays in place with a red note while the status goes back to not accepted, so the
    // owner can tell a withdrawn carer from a request nobody has answered.
    await expect.poll(() => text(ownerPage, ".event-accepted-by-card .red-text-color")).toBe("No longer available");
    expect(await text(ownerPage, ".event-status")).toBe("Not yet accepted");
  });

  it("the owner cancels an event and stays on the events page; the cancelled-event notice leads back there", async () => {
    const name = "Tea party";
    // Only its name tells this event from the first one, which is still on both users' lists.
    await createEvent({ type: "childcare", name, startDate: inHours(40), endDate: inHours(42) });
    await openFromCard(ownerPage, name);
    await ownerPage.locator("#delete-event-button").click();
    await confirm(ownerPage, "Are you sure that you want to cancel this event?", "Yes");
    await expect.poll(() => lastToast(ownerPage, "success")).toBe("Event cancelled successfully");
    // Checked without polling, so the app must already have left the cancelled event's screen when
    // the success toast appears.
    expect(path(ownerPage)).toBe("/events/all");
    await expect.poll(() => ownerPage.locator(".event-name").allTextContents()).not.toContain(name);

    // Opened directly by its address, which carries no event id, so the notice does not depend on
    // the event just cancelled.
    await ownerPage.goto("/event-canceled");
    await expect.poll(() => text(ownerPage, ".event-canceled-title")).toBe("This event has been cancelled.");
    await ownerPage.locator("a.see-all-events").click();
    await ownerPage.waitForURL("**/events/all");
  });

  it("Bryn discusses a meet-up from its detail screen in Welsh; the bar comes back when he leaves", async () => {
    const name = "Picnic yn y parc";
    // A meet-up is created here without an end date, unlike the childcare events above.
    const eventId = await createEvent({ type: "meetup", name, startDate: inHours(50) });
    // Sent before Bryn opens the conversation, so that he finds one message waiting and his own
    // must come after it.
    await owner.call("sendEventMessage", {
      message: "Dewch â brechdanau",
      writtenFor: eventId,
      writtenBy: owner.userId,
      type: "discussion",
    });
    await openFromCard(carerPage, name);
    await expect
      .poll(() => text(carerPage, ".event-invited-friends-card .card-subtitle"))
      .toBe("Y ffrindiau a wahoddwyd i'r cyfarfod");
    await carerPage.locator(".event-messages-btn").click();
    await carerPage.waitForURL(`**/event/${eventId}/messages`);
    await expect.poll(() => text(carerPage, ".navbar-event-title")).toBe(name);
    // The title polled just before proves that the conversation is drawn, so a count of 0 here
    // means the bar is really hidden.
    expect(await shown(carerPage, "#footer")).toBe(0);
    await expect
      .poll(() => carerPage.locator("#messages-container .message-text").allTextContents())
      .toEqual(["Dewch â brechdanau"]);

    // An empty text is refused by the form in Welsh, and nothing is sent.
    await carerPage.locator("#eventMessageForm button[type=submit]").click();
    await expect.poll(() => shown(carerPage, "#eventMessageForm .has-error")).toBe(1);
    await carerPage.locator("#eventMessageForm textarea[name=message]").fill("Bydda i yno <i>am ddeg</i>");
    await carerPage.locator("#eventMessageForm button[type=submit]").click();
    // Comparing the whole list checks three things together: the order, the tags kept as plain
    // text, and that the empty attempt left no third message.
    await expect
      .poll(() => carerPage.locator("#messages-container .message-text").allTextContents())
      .toEqual(["Dewch â brechdanau", "Bydda i yno <i>am ddeg</i>"]);
    // Two messages are shown and one is marked as the reader's own, so Alaw's must not carry the
    // mark.
    expect(await shown(carerPage, "#messages-container .my-message")).toBe(1);
    // Bryn's screen alone could be showing a local copy. Finding the message through Alaw's device
    // proves that it went through the server, and exactly once.
    await owner.subscribe("event-with-messages", eventId);
    await expect.poll(() => owner.connection.collection("messages").find({ writtenBy: carer.userId }).count()).toBe(1);

    await carerPage.locator(".navbar-back").click();
    // Back leads to the list of event conversations, not to the event's detail screen from which
    // Bryn came.
    await carerPage.waitForURL("**/messages/event-messages");
    await expect.poll(() => shown(carerPage, "#footer")).toBe(1);
    // The event's title must leave the top bar together with the conversation, not linger on the
    // next screen.
    expect(await shown(carerPage, ".navbar-event-title")).toBe(0);
  });
});
