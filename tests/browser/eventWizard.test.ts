// The event wizard in Chromium against the built server: a parent asks for childcare through the four steps
// and finds the request on the events page; a meet-up's first steps speak Welsh. Friendship, children and the
// set-up flag go through the data model's methods from a second device of each user.
import { type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { EventDoc } from "../../imports/api/events/eventTypes";
import { fillForm, newVisitor, submitButton, useServerAndBrowser } from "./fixtures";
import { befriend, finishedUserDevices, registerDevice, signInDevice, type Device } from "./signedInDevice";

// The built server reads its private settings from the environment; personal messages need a pass phrase.
process.env.KAVO_PRIVATE_MESSAGES_PASS_PHRASE ??= "wizard-browser-test-pass-phrase";
const session = useServerAndBrowser();
const PASSWORD = "wizard-pass-1";

const device = finishedUserDevices();

/** A parent registered in the page, with a friend and, when named, a child. */
async function parentWithFriend(prefix: string, child?: string): Promise<{ page: Page; me: Device; friend: Device }> {
  const { url } = session.server();
  const email = `${prefix}-parent@example.org`;
  const page = await newVisitor(session.browser(), url);
  await page.goto("/register");
  await page.locator('.language-link[data-locale="en-gb"]').click();
  await fillForm(page, { email, password: PASSWORD, passwordAgain: PASSWORD });
  await submitButton(page).click();
  await page.waitForURL("**/setup-wizard/1");
  const me = await device(signInDevice(url, email, PASSWORD), "Ann");
  const friend = await device(registerDevice(url, `${prefix}-friend@example.org`, PASSWORD), "James");
  await befriend(me, friend, `${prefix}-friend@example.org`);
  if (child) await me.call("addChild", { name: child, dateOfBirth: new Date(2020, 0, 1) });
  return { page, me, friend };
}

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
const path = (page: Page) => new URL(page.url()).pathname;

/** Picks `date` on the open calendar of field `name`, as a person would. */
async function pickDay(page: Page, name: string, date: Date): Promise<void> {
  await page.locator(`input[name=${name}]`).click();
  const calendar = page.locator(".flatpickr-calendar.open");
  if (date.getMonth() !== new Date().getMonth()) await calendar.locator(".flatpickr-next-month").click();
  await calendar.locator(".flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)", { hasText: new RegExp(`^${date.getDate()}$`) }).click();
  await page.keyboard.press("Escape");
}

describe("the event wizard in a browser", () => {
  it("asks for childcare with a child and an invitee, and shows it on the events page", async () => {
    const { page, me, friend } = await parentWithFriend("wizard-cc", "Tom");
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto("/events/all");
    await page.locator("#add-menu-btn").click();
    await page.locator(".add-labels .childcare-item").click();
    await page.waitForURL("**/childcare/create/1");
    await expect.poll(() => text(page, ".create-event-wizard .card-title")).toBe("Organize childcare");
    expect(await text(page, ".wizard-step")).toBe("Step 1 of 4");

    await page.locator("#next-button").click();
    await expect.poll(() => text(page, ".has-error .help-block")).toBe("NAME is required");
    await page.locator("input[name=name]").fill("Saturday help");
    await page.locator("textarea[name=description]").fill("Swimming at ten");
    await page.locator("#next-button").click();
    await page.waitForURL("**/childcare/create/2");

    // The default start is this minute, already past.
    await page.locator("input[name=startLocation]").fill("Our house");
    await page.locator(".wizard-next-button").click();
    await expect.poll(() => text(page, ".has-error .help-block")).toBe("Start date cannot be in the past");
    const startDay = new Date(Date.now() + 2 * 24 * 3_600_000);
    await pickDay(page, "startDate", startDay);
    // The end date follows a start picked after it.
    await expect.poll(() => page.locator("input[name=endDate]").inputValue()).toBe(await page.locator("input[name=startDate]").inputValue());
    // Leaving the field checks the form again; the message under it goes before Next is tapped.
    await page.locator("input[name=startLocation]").focus();
    await expect.poll(() => page.locator(".has-error").count()).toBe(0);
    await page.locator(".wizard-next-button").click();
    await page.waitForURL("**/childcare/create/3");

    await page.locator(".wizard-next-button").click();
    await expect.poll(() => text(page, ".children-error")).toBe("You must choose at least one child");
    await page.locator(".wizard-child label", { hasText: "Tom" }).click();
    await page.locator(".wizard-next-button").click();
    await page.waitForURL("**/childcare/create/4");

    await expect.poll(() => text(page, ".no-invitees")).toBe("Add friend lists or individual friends in order to invite them");
    await page.locator(".add-friends-name", { hasText: "James" }).click();
    await expect.poll(() => page.locator(".invitees .user-table-row-title").allTextContents()).toEqual(["James"]);
    expect(await page.locator(".add-friends-name").count()).toBe(0);
    expect(await text(page, "#step4-next-button")).toContain("Send request");
    await page.locator("#step4-next-button").click();
    await page.waitForURL("**/events/all");

    const card = page.locator(".stacked-cards", { has: page.locator(".event-name", { hasText: "Saturday help" }) });
    await expect.poll(() => card.locator(".event-description").textContent()).toBe(
      "You have invited friends to care for Tom - no one has accepted yet",
    );
    await me.subscribe("all-events");
    const stored = me.connection.collection("events").findOne({ name: "Saturday help" }) as unknown as EventDoc;
    expect(stored).toMatchObject({ type: "childcare", description: "Swimming at ten", startLocation: "Our house", invitees: [friend.userId] });
    expect([stored.startDate.getDate(), stored.startDate.getSeconds()]).toEqual([startDay.getDate(), 0]);
    expect(stored.endDate?.getTime()).toBe(stored.startDate.getTime());
    expect(stored).not.toHaveProperty("startTime");
    expect(problems).toEqual([]);
  });

  it("speaks Welsh on a meet-up's first two steps", async () => {
    const { page, me } = await parentWithFriend("wizard-cy");
    await me.call("users.setLocale", "cy");
    await page.goto("/meetup/create/1");
    await expect.poll(() => text(page, ".create-event-wizard .card-title")).toBe("Trefnu cyfarfod");
    expect(await text(page, ".wizard-step")).toBe("Cam 1 o 4");
    expect(await page.locator("label[for=createEventWizardForm1-name]").textContent()).toBe("ENW");
    expect(await page.locator("input[name=name]").getAttribute("placeholder")).toBe("Enw ar gyfer y digwyddiad hwn");
    expect(await text(page, "#next-button")).toContain("Nesaf");
    await page.locator("#next-button").click();
    await expect.poll(() => text(page, ".has-error .help-block")).toBe("Mae angen ENW");

    await page.locator("input[name=name]").fill("Picnic");
    await page.locator("#next-button").click();
    await page.waitForURL("**/meetup/create/2");
    expect(await page.locator("input[name=startDate]").getAttribute("placeholder")).toBe("Dewiswch ddyddiad");
    expect(await page.locator("input[name=endDate]").inputValue()).toBe("");
    expect(await text(page, ".wizard-back-link")).toContain("Yn ôl");
    await page.locator("input[name=startLocation]").fill("Y parc");
    await page.locator(".wizard-next-button").click();
    await expect.poll(() => text(page, ".has-error .help-block")).toBe("Ni all y dyddiad dechrau fod yn y gorffennol");
    await page.locator("input[name=startDate]").click();
    const months = await page.locator(".flatpickr-calendar.open .flatpickr-monthDropdown-month").allTextContents();
    expect(months[0]).toBe("Ionawr");
    await page.keyboard.press("Escape");
    await page.locator(".wizard-back-link").click();
    await page.waitForURL("**/meetup/create/1");
    await expect.poll(() => page.locator("input[name=name]").inputValue()).toBe("Picnic");
  });
});
