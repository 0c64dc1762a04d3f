// The events page and the dashboard in Chromium against the built server. The set-up wizard, the event wizard
// and the friends screens are not what is tested here: their steps go through the data model's methods from a
// second device of each user, and the screens under test follow through their subscriptions.
import { type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { formatDate } from "../../platform/dates";
import { fillForm, newVisitor, submitButton, useServerAndBrowser } from "./fixtures";
import { AccountsMethods } from "../../platform/accounts/reasons";
import {
  befriend,
  finishedUserDevices,
  mailedAddressToken,
  planChildcare,
  planMeetup,
  registerDevice,
  signInDevice,
} from "./signedInDevice";

// The built server reads its private settings from the environment; personal messages need a pass phrase.
process.env.KAVO_PRIVATE_MESSAGES_PASS_PHRASE ??= "events-browser-test-pass-phrase";
const session = useServerAndBrowser();
const PASSWORD = "events-pass-1";
/**
 * Shared by the form registration, the second device, Carol's invitation and the search for the
 * mailed token; all four must mean the same account.
 */
const MY_EMAIL = "events-parent@example.org";
const DAY = 24 * 3_600_000;
/**
 * Moves the present moment by whole days and keeps the time of day, so inDays(2) always sorts
 * before inDays(3).
 */
const inDays = (days: number) => new Date(Date.now() + days * DAY);

const device = finishedUserDevices();

/**
 * Registers through the real form and stops at the first set-up step. The account has to exist
 * before the test signs in a second device with the same address and password.
 */
async function registerInThePage(page: Page): Promise<void> {
  await page.goto("/register");
  await page.locator('.language-link[data-locale="en-gb"]').click();
  await fillForm(page, { email: MY_EMAIL, password: PASSWORD, passwordAgain: PASSWORD });
  await submitButton(page).click();
  await page.waitForURL("**/setup-wizard/1");
}

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Finds a card by the event name inside it. The text matches as a substring, so no event name in
 * this test may contain another.
 */
const card = (page: Page, name: string) =>
  page.locator(".stacked-cards", { has: page.locator(".event-name", { hasText: name }) });

describe("the events page and the dashboard in a browser", () => {
  it("lists my events under three tabs, follows an acceptance, opens a card, counts news and speaks Welsh", async () => {
    const { url } = session.server();
    const page = await newVisitor(session.browser(), url);
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await registerInThePage(page);

    // signInDevice, not registerDevice, because the page has already created this account. The
    // friend below has no page and is registered directly.
    const me = await device(signInDevice(url, MY_EMAIL, PASSWORD), "Ann");
    const friend = await device(registerDevice(url, "events-friend@example.org", PASSWORD), "James");
    await befriend(me, friend, "events-friend@example.org", session.server().dataDir);
    const tom = await me.call<string>("addChild", { name: "Tom", dateOfBirth: new Date(2020, 0, 1) });
    // Kept so that the card's day can be compared with the same moment later, once in English and
    // once in Welsh.
    const start = inDays(2);
    // One event from each side, so every tab has something to show and something to leave out:
    // Ann's own request in two days and the friend's meet-up in three. The list is expected with
    // the earlier start first.
    const requestId = await planChildcare(me, "Saturday help", [tom], [friend], start);
    await planMeetup(friend, "Picnic in the park", [me], { startDate: inDays(3), startLocation: "Park" });

    await page.goto("/events/all");
    await expect.poll(() => texts(page, ".events-page-tab")).toEqual(["All", "Created by you", "Invited"]);
    await expect
      .poll(() => texts(page, ".upcoming-events-list .event-name"))
      .toEqual(["Saturday help", "Picnic in the park"]);
    expect(await texts(page, ".upcoming-events-list .event-description")).toEqual([
      "You have invited friends to care for Tom - no one has accepted yet",
      "James has invited you to this meet-up",
    ]);
    expect(await card(page, "Saturday help").locator(".event-start-day").textContent()).toBe(
      formatDate(start, "dddd, MMMM D", "en-gb"),
    );
    // Both cards carry this colour while unanswered: nobody has accepted Ann's request, and she
    // has not replied to James.
    expect(await page.locator(".upcoming-events-list .stacked-cards.danger-colour").count()).toBe(2);
    expect(await page.locator(".navbar-brand").textContent()).toBe("Events");

    await page.locator("#created-by-you").click();
    await expect.poll(() => path(page)).toBe("/events/created-by-you");
    await expect.poll(() => texts(page, ".upcoming-events-list .event-name")).toEqual(["Saturday help"]);
    await page.locator("#invited").click();
    await expect.poll(() => texts(page, ".upcoming-events-list .event-name")).toEqual(["Picnic in the park"]);
    expect(await page.locator("#invited").getAttribute("class")).toContain("active");
    // Goes back to the full list before the acceptance, so that the card under test is on screen
    // when the change arrives.
    await page.locator("#all").click();

    // The friend takes the request on: the card turns to the success colour with its carer, without a reload.
    await friend.call("acceptEvent", requestId);
    await expect
      .poll(() => card(page, "Saturday help").locator(".event-description").textContent())
      .toBe("James is going to care for Tom");
    expect(await card(page, "Saturday help").getAttribute("class")).toContain("success-colour");
    await card(page, "Saturday help").locator("a").click();
    await expect.poll(() => path(page)).toBe(`/event/${requestId}`);

    await page.goto("/dashboard");
    const count = (name: string) => page.locator(`.${name} .dashboard-count`);
    // Gives the number, its label and whether the counter is marked as new. The class attribute is
    // split at spaces because a plain search for "new" would also hit longer class names that
    // contain it.
    const shown = async (name: string) => [
      await count(name).locator(".count-number").textContent(),
      await count(name).locator(".count-label").textContent(),
      ((await count(name).getAttribute("class")) ?? "").split(" ").includes("new"),
    ];
    await expect.poll(() => shown("new-messages-count")).toEqual(["0", "New messages", false]);
    expect(await shown("friend-requests-count")).toEqual(["0", "Friend requests", false]);
    await friend.call("sendMessage", {
      type: "personal",
      message: "See you Saturday",
      writtenBy: friend.userId,
      writtenFor: me.userId,
    });
    // Going from 0 to 1 changes three things at once: the number, the label from "New messages" to
    // "New message", and the mark. The dashboard is not reloaded in between.
    await expect.poll(() => shown("new-messages-count")).toEqual(["1", "New message", true]);
    const carol = await device(registerDevice(url, "events-carol@example.org", PASSWORD), "Carol");
    await carol.call("createNewInvites", [MY_EMAIL], "Hello from Carol");
    // Requests show once the address is verified: Ann opens the invitation's link on her other device.
    await me.call(AccountsMethods.proveAddress, await mailedAddressToken(session.server().dataDir, MY_EMAIL));
    await expect.poll(() => shown("friend-requests-count")).toEqual(["1", "Friend request", true]);
    await page.locator(".friend-requests-count a").click();
    await expect.poll(() => path(page)).toBe("/friends/requests");

    // A language chosen on another device is taken over; the events page then speaks Welsh.
    await me.call("users.setLocale", "cy");
    await expect.poll(() => texts(page, ".footer-title")).toEqual(["Digwyddiadau", "Negeseuon", "Ffrindiau"]);
    // Uses the tab bar instead of loading an address, so the running page itself has to show the
    // events in the newly chosen language.
    await page.locator(".footer-tab").first().click();
    await expect.poll(() => path(page)).toBe("/events/all");
    await expect
      .poll(() => texts(page, ".events-page-tab"))
      .toEqual(["Y cyfan", "Wedi'u creu gennych chi", "Wedi'ch gwahodd"]);
    await expect.poll(() => texts(page, ".events-list .card-title")).toEqual(["Digwyddiadau i ddod"]);
    expect(await texts(page, ".upcoming-events-list .event-description")).toEqual([
      "Mae James yn mynd i ofalu am Tom",
      "Mae James wedi'ch gwahodd i'r cyfarfod hwn",
    ]);
    // The expected day is made with the same formatDate from the same start, so only the locale
    // differs from the English check above.
    expect(await card(page, "Saturday help").locator(".event-start-day").textContent()).toBe(
      formatDate(start, "dddd, MMMM D", "cy"),
    );
    expect(await page.locator(".navbar-brand").textContent()).toBe("Digwyddiadau");
    // The listener was attached before the first page load, so this covers registration, both
    // languages and every screen in between.
    expect(problems).toEqual([]);
  });
});
