// The event wizard in Chromium against the built server: a parent asks for childcare through the four steps
// and finds the request on the events page; a meet-up's first steps speak Welsh; a meet-up gets a child, a
// friend and a list, and is edited after a friend accepted; in Welsh, an accepted childcare request keeps its
// invitees until the carer withdraws. Friendships, lists, children, the set-up flag and the other side's
// answers go through the data model's methods from a second device of each user.
import { type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { EventDoc } from "../../imports/api/events/eventTypes";
import { fillForm, newVisitor, submitButton, useServerAndBrowser } from "./fixtures";
import { befriend, finishedUserDevices, registerDevice, type Device } from "./signedInDevice";

// The built server reads its private settings from the environment; personal messages need a pass phrase.
process.env.KAVO_PRIVATE_MESSAGES_PASS_PHRASE ??= "wizard-browser-test-pass-phrase";
/**
 * The pass phrase line above stands before this call, so the value is in place however early the
 * server starts, and its ??= lets a value already in the environment win.
 */
const session = useServerAndBrowser();
const PASSWORD = "wizard-pass-1";

/**
 * Wraps the pending result of registerDevice together with a display name. That name is what the
 * page later shows among friends and invitees, so the tests can look people up by it.
 */
const device = finishedUserDevices();

/** A signed-in parent, with friends of the given names and children of the given names, on the events page. */
async function parentWithFriends(
  prefix: string,
  friendNames: string[],
  childNames: string[] = [],
): Promise<{ page: Page; me: Device; friends: Device[]; childIds: string[] }> {
  // The prefix goes into every address, which keeps the tests from registering the same user
  // twice. For example, "wizard-cc" and "James" give an address that starts with wizard-cc-james.
  // Two tests must not share a prefix, and one test must not use two friend names that differ only
  // in case.
  const { url } = session.server();
  const email = `${prefix}-parent@example.org`;
  const me = await device(registerDevice(url, email, PASSWORD), "Ann");
  const friends: Device[] = [];
  // Friends are registered one after another, so the returned array keeps the order of
  // friendNames. The tests take friends out by position and depend on this.
  for (const name of friendNames) {
    const friendEmail = `${prefix}-${name.toLowerCase()}@example.org`;
    const friend = await device(registerDevice(url, friendEmail, PASSWORD), name);
    await befriend(me, friend, friendEmail, session.server().dataDir);
    friends.push(friend);
  }
  // Ids come back in the order of childNames too: with ["Tom", "Mia"], the pattern [, mia] skips
  // Tom's id and takes Mia's.
  const childIds: string[] = [];
  for (const name of childNames)
    childIds.push(await me.call<string>("addChild", { name, dateOfBirth: new Date(2020, 0, 1) }));
  // The page signs in only after the friendships and children exist. From here on the parent has
  // two clients, this page and the device `me`, which tests use to change or read data behind the
  // page's back.
  const page = await newVisitor(session.browser(), url);
  await page.goto("/login");
  // Fixes the language before signing in, because the tests compare exact English texts. The Welsh
  // tests switch afterwards through users.setLocale.
  await page.locator('.language-link[data-locale="en-gb"]').click();
  await fillForm(page, { email, password: PASSWORD });
  await submitButton(page).click();
  await page.waitForURL("**/events/all");
  return { page, me, friends, childIds };
}

/**
 * One day in milliseconds, 86,400,000, for adding to Date.now().
 */
const DAY = 24 * 3_600_000;

/**
 * Waits for a first match to exist but then reads its text just once. Where the text may still
 * change, callers wrap it in expect.poll; a plain expect is enough once an earlier poll has shown
 * that the screen is drawn.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
/**
 * Unlike `text`, allTextContents does not wait: with no match it gives an empty array at once. An
 * expected list that needs time to appear therefore has to be polled.
 */
const inviteeNames = (page: Page) => page.locator(".invitees .user-table-row-title").allTextContents();
const addableNames = (page: Page) => page.locator(".add-friends-name").allTextContents();
/** The event of that name as the owner's device holds it (it subscribes `all-events` first). */
const storedEvent = (owner: Device, name: string) =>
  owner.connection.collection("events").findOne({ name }) as unknown as EventDoc | undefined;

/** Picks `date` on the open calendar of field `name`, as a person would. */
async function pickDay(page: Page, name: string, date: Date): Promise<void> {
  // The click opens the calendar of this field, and the class `open` then tells it apart from the
  // calendars of other date fields on the step.
  await page.locator(`input[name=${name}]`).click();
  const calendar = page.locator(".flatpickr-calendar.open");
  // Turns at most one page, so `date` must lie in the current month or the next. Two days after 30
  // January is 1 February: month 1 differs from month 0, and one click gets there.
  if (date.getMonth() !== new Date().getMonth()) await calendar.locator(".flatpickr-next-month").click();
  // The grid also shows days of the neighbouring months, so a 30 or a 1 could appear twice; those
  // are left out. The pattern is anchored because a plain "3" would also match 13, 23 and 30.
  await calendar
    .locator(".flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)", { hasText: new RegExp(`^${date.getDate()}$`) })
    .click();
  // Closes the calendar if picking a day left it open, so that it covers nothing and the next call
  // finds only its own open calendar.
  await page.keyboard.press("Escape");
}

describe("the event wizard in a browser", () => {
  // Each of the first three steps is first tried with something missing or wrong (no name, a start
  // in the past, no child) and must stay put with its message before the corrected step lets the
  // test through.
  it("asks for childcare with a child and an invitee, and shows it on the events page", async () => {
    const {
      page,
      me,
      friends: [friend],
    } = await parentWithFriends("wizard-cc", ["James"], ["Tom"]);
    // Collects uncaught exceptions of the page. The check at the end fails the test even when
    // every screen looked right.
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    // The sign-in already ended on this page; loading it again lets the error listener see the app
    // start as well.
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
    // Kept in a variable because the stored event's day is compared with it after sending.
    const startDay = new Date(Date.now() + 2 * DAY);
    await pickDay(page, "startDate", startDay);
    // The end date follows a start picked after it.
    await expect
      .poll(() => page.locator("input[name=endDate]").inputValue())
      .toBe(await page.locator("input[name=startDate]").inputValue());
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

    await expect
      .poll(() => text(page, ".no-invitees"))
      .toBe("Add friend lists or individual friends in order to invite them");
    await page.locator(".add-friends-name", { hasText: "James" }).click();
    // Inviting James moves him from the addable names to the invitees. He is the only friend, so
    // the count of addable names must then be 0.
    await expect.poll(() => page.locator(".invitees .user-table-row-title").allTextContents()).toEqual(["James"]);
    expect(await page.locator(".add-friends-name").count()).toBe(0);
    expect(await text(page, "#step4-next-button")).toContain("Send request");
    await page.locator("#step4-next-button").click();
    await page.waitForURL("**/events/all");

    const card = page.locator(".stacked-cards", { has: page.locator(".event-name", { hasText: "Saturday help" }) });
    await expect
      .poll(() => card.locator(".event-description").textContent())
      .toBe("You have invited friends to care for Tom - no one has accepted yet");
    // The event is read from the device's own collection, which fills through this subscription.
    // The lookup that follows is not polled, so it relies on the awaited subscription having
    // delivered the event.
    await me.subscribe("all-events");
    const stored = me.connection.collection("events").findOne({ name: "Saturday help" }) as unknown as EventDoc;
    expect(stored).toMatchObject({
      type: "childcare",
      description: "Swimming at ten",
      startLocation: "Our house",
      invitees: [friend.userId],
    });
    // Only the day of the month and the seconds are compared: the hour and minute come from the
    // form's default, taken from the clock while the test ran. The end equals the start because it
    // followed the picked start and was never set by hand.
    expect([stored.startDate.getDate(), stored.startDate.getSeconds()]).toEqual([startDay.getDate(), 0]);
    expect(stored.endDate?.getTime()).toBe(stored.startDate.getTime());
    // toMatchObject ignores extra fields, so a field that must not be stored needs a check of its
    // own.
    expect(stored).not.toHaveProperty("startTime");
    expect(problems).toEqual([]);
  });

  it("speaks Welsh on a meet-up's first two steps", async () => {
    const { page, me } = await parentWithFriends("wizard-cy", ["James"]);
    // The sign-in helper chose English, so the language is changed on the account from the other
    // device. The title is polled below because the Welsh text may arrive after the first drawing.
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
    // A meet-up starts without an end date, and picking a start leaves it empty, as the next test
    // shows. In the childcare form the end follows the start instead.
    expect(await page.locator("input[name=endDate]").inputValue()).toBe("");
    expect(await text(page, ".wizard-back-link")).toContain("Yn ôl");
    await page.locator("input[name=startLocation]").fill("Y parc");
    await page.locator(".wizard-next-button").click();
    await expect.poll(() => text(page, ".has-error .help-block")).toBe("Ni all y dyddiad dechrau fod yn y gorffennol");
    await page.locator("input[name=startDate]").click();
    // Index 0 is January in whichever month the test runs, as long as the dropdown lists the whole
    // year. This shows that the calendar's own words are translated, not just the form around it.
    const months = await page.locator(".flatpickr-calendar.open .flatpickr-monthDropdown-month").allTextContents();
    expect(months[0]).toBe("Ionawr");
    await page.keyboard.press("Escape");
    await page.locator(".wizard-back-link").click();
    await page.waitForURL("**/meetup/create/1");
    await expect.poll(() => page.locator("input[name=name]").inputValue()).toBe("Picnic");
  });
  it("plans a meet-up with a child, a friend and a list, and edits it after a friend accepted", async () => {
    const {
      page,
      me,
      friends: [james, kim, lee],
      childIds: [, mia],
    } = await parentWithFriends("wizard-mu", ["James", "Kim", "Lee"], ["Tom", "Mia"]);
    // The list's order, Kim, James, Lee, differs on purpose from the expected result. With James
    // invited first, adding the list must give James, Kim, Lee: he keeps his place and is not
    // added twice.
    await me.call("createList", { name: "Neighbours", members: [kim.userId, james.userId, lee.userId] });
    await me.subscribe("all-events");
    await page.goto("/events/all");
    await page.locator("#add-menu-btn").click();
    await page.locator(".add-labels .meetup-item").click();
    await page.waitForURL("**/meetup/create/1");
    await expect.poll(() => text(page, ".create-event-wizard .card-title")).toBe("Organize meet-up");
    await page.locator("input[name=name]").fill("Picnic");
    await page.locator("#next-button").click();
    await page.waitForURL("**/meetup/create/2");
    await pickDay(page, "startDate", new Date(Date.now() + 2 * DAY));
    expect(await page.locator("input[name=endDate]").inputValue()).toBe("");
    await page.locator("input[name=startLocation]").fill("The park");
    await page.locator(".wizard-next-button").click();
    await page.waitForURL("**/meetup/create/3");
    await page.locator(".wizard-child label", { hasText: "Mia" }).click();
    await page.locator(".wizard-next-button").click();
    await page.waitForURL("**/meetup/create/4");

    // One friend, then a list holding them: only the others join, in the list's order.
    await page.locator(".add-friends-name", { hasText: "James" }).click();
    await expect.poll(() => inviteeNames(page)).toEqual(["James"]);
    // The count is the size of the whole list, so it stays 3 although James is already invited.
    expect(await text(page, ".add-list-count")).toBe("3 friends");
    await page.locator(".add-list-anchor", { hasText: "Neighbours" }).click();
    await expect.poll(() => inviteeNames(page)).toEqual(["James", "Kim", "Lee"]);
    expect(await addableNames(page)).toEqual([]);
    const kimRow = page.locator(".invitees .user-table-row", { hasText: "Kim" });
    // Removing takes two clicks, one to ask and one to confirm. Both are looked up inside Kim's
    // row, since other invitees have the same controls.
    await kimRow.locator(".confirm-inline").click();
    await kimRow.locator(".deleteConfirmation").click();
    await expect.poll(() => inviteeNames(page)).toEqual(["James", "Lee"]);
    await expect.poll(() => addableNames(page)).toEqual(["Kim"]);
    expect(await text(page, "#step4-next-button")).toContain("Send request");
    await page.locator("#step4-next-button").click();
    await page.waitForURL("**/events/all");
    // Polled because the page did the sending and the owner's device learns of it through its
    // subscription. Once this holds, the non-null assertion on the next line is sound.
    await expect.poll(() => storedEvent(me, "Picnic")?.invitees).toEqual([james.userId, lee.userId]);
    const { _id: eventId, ...sent } = storedEvent(me, "Picnic")!;
    expect(sent).toMatchObject({ type: "meetup", startLocation: "The park", children: [mia] });
    // An end date left empty is absent from the stored event, not stored as an empty value.
    expect(sent).not.toHaveProperty("endDate");

    // Lee accepts; the owner then invites Kim as well.
    await lee.subscribe("all-events");
    await lee.call("acceptEvent", eventId);
    // Waits until the acceptance has reached the owner's account before the edit begins, so that
    // the edit really starts from an event with an accepter.
    await expect.poll(() => storedEvent(me, "Picnic")?.accepters).toEqual([lee.userId]);
    await page.goto(`/event/${eventId}`);
    await page.locator("#edit-event-btn").click();
    await page.waitForURL(`**/meetup/${eventId}/edit/1`);
    await expect.poll(() => page.locator("input[name=name]").inputValue()).toBe("Picnic");
    expect(await text(page, ".create-event-wizard .card-title")).toBe("Edit meet-up details");
    await page.locator("#next-button").click();
    await page.waitForURL("**/edit/2");
    expect(await page.locator("input[name=startLocation]").inputValue()).toBe("The park");
    await page.locator(".wizard-next-button").click();
    await page.waitForURL("**/edit/3");
    const ticked = page.locator(".wizard-child input:checked");
    // The value of each checkbox is a child's id, so this expects Mia ticked and Tom not.
    // evaluateAll does not wait for elements, hence the poll.
    await expect
      .poll(() => ticked.evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value)))
      .toEqual([mia]);
    await page.locator(".wizard-next-button").click();
    await page.waitForURL("**/edit/4");
    await expect.poll(() => inviteeNames(page)).toEqual(["James", "Lee"]);
    expect(await text(page, "#step4-next-button")).toContain("Save");
    await page.locator(".add-friends-name", { hasText: "Kim" }).click();
    await expect.poll(() => inviteeNames(page)).toEqual(["James", "Lee", "Kim"]);
    await page.locator("#step4-next-button").click();
    await page.waitForURL(`**/event/${eventId}`);
    // Kim was removed before sending and is now added last, giving James, Lee, Kim. The next check
    // makes sure that saving a longer invitee list keeps Lee's acceptance.
    await expect.poll(() => storedEvent(me, "Picnic")?.invitees).toEqual([james.userId, lee.userId, kim.userId]);
    expect(storedEvent(me, "Picnic")?.accepters).toEqual([lee.userId]);
  });

  it("after a reload forgot the name, a refused send says why and opens step 1, keeping the later steps", async () => {
    const { page, me } = await parentWithFriends("wizard-reload", ["James"]);
    await me.subscribe("all-events");
    await page.goto("/meetup/create/1");
    await page.locator("input[name=name]").fill("Forgotten");
    await page.locator("#next-button").click();
    await page.waitForURL("**/meetup/create/2");
    // The address still says step 2 after the reload, but the name typed in step 1 is gone.
    // Everything from step 2 on is entered after this point and so must survive the refused send.
    await page.reload();
    await pickDay(page, "startDate", new Date(Date.now() + 2 * DAY));
    await page.locator("input[name=startLocation]").fill("The park");
    await page.locator(".wizard-next-button").click();
    await page.waitForURL("**/meetup/create/3");
    // No child is ticked here: a meet-up may go on without one, while childcare is stopped at this
    // step.
    await page.locator(".wizard-next-button").click();
    await page.waitForURL("**/meetup/create/4");
    await page.locator(".add-friends-name", { hasText: "James" }).click();
    await page.locator("#step4-next-button").click();

    await page.waitForURL("**/meetup/create/1");
    await expect.poll(() => text(page, ".toast-error")).toBe("NAME is required");
    await page.locator("input[name=name]").fill("Remembered");
    await page.locator("#next-button").click();
    await page.waitForURL("**/meetup/create/2");
    expect(await page.locator("input[name=startLocation]").inputValue()).toBe("The park");
    // Steps 2 and 3 are passed without entering anything again, which works only if their earlier
    // values were kept.
    await page.locator(".wizard-next-button").click();
    await page.locator(".wizard-next-button").click();
    await page.waitForURL("**/meetup/create/4");
    await expect.poll(() => inviteeNames(page)).toEqual(["James"]);
    await page.locator("#step4-next-button").click();
    await page.waitForURL("**/events/all");
    await expect.poll(() => storedEvent(me, "Remembered")?.startLocation).toBe("The park");
  });

  it("in Welsh, locks the invitees of an accepted childcare request and frees them once the carer withdraws", async () => {
    const {
      page,
      me,
      friends: [dafydd, elin],
      childIds: [mia],
    } = await parentWithFriends("wizard-acc", ["Dafydd", "Elin"], ["Mia"]);
    await me.call("users.setLocale", "cy");
    // Nine o'clock local time three days ahead, with an end three hours later at twelve. The event
    // is created through the data model because this test is about editing it, not about the steps
    // that make one.
    const startDate = new Date(Date.now() + 3 * DAY);
    startDate.setHours(9, 0, 0, 0);
    const endDate = new Date(startDate.getTime() + 3 * 3_600_000);
    await me.call("createEvent", {
      type: "childcare",
      name: "Bore Sadwrn",
      startDate,
      endDate,
      startLocation: "Adref",
      children: [mia],
      invitees: [dafydd.userId, elin.userId],
    });
    await me.subscribe("all-events");
    const eventId = storedEvent(me, "Bore Sadwrn")!._id;
    await elin.subscribe("all-events");
    await elin.call("acceptEvent", eventId);

    // A tapped notification may open the last step straight away.
    await page.goto(`/childcare/${eventId}/edit/4`);
    await expect
      .poll(() => text(page, ".invitees-not-editable"))
      .toBe("Allwch chi ddim newid y gwahoddedigion gan fod y cais am ofal plant wedi'i dderbyn");
    expect(await text(page, ".create-event-wizard .card-title")).toBe("Golygu manylion gofal plant");
    expect(await inviteeNames(page)).toEqual(["Dafydd", "Elin"]);
    expect(await page.locator(".invitees .confirm-inline").count()).toBe(0);
    // The selector covers both cards, so a count of 0 means that neither friends nor lists can be
    // added while the request is accepted.
    expect(await page.locator(".add-friends-card, .add-lists-card").count()).toBe(0);
    expect(await text(page, "#step4-next-button")).toContain("Cadw");
    // Saving still works while the invitees are locked, and it must leave the status and the carer
    // as they were.
    await page.locator("#step4-next-button").click();
    await page.waitForURL(`**/event/${eventId}`);
    expect(storedEvent(me, "Bore Sadwrn")).toMatchObject({ status: "accepted", acceptedBy: elin.userId });

    await elin.call("cancelAcceptance", eventId);
    await expect.poll(() => storedEvent(me, "Bore Sadwrn")?.unavailableCarer).toBe(elin.userId);
    await page.goto(`/childcare/${eventId}/edit/4`);
    await expect
      .poll(() => text(page, ".carer-unavailable"))
      .toBe("Nid yw Elin ar gael ar gyfer y digwyddiad hwn bellach.");
    expect(await page.locator(".invitees-not-editable").count()).toBe(0);
    // One remove control for each invitee. Elin is counted as well: withdrawing makes her
    // unavailable but does not take her off the list.
    await expect.poll(() => page.locator(".invitees .confirm-inline").count()).toBe(2);
    expect(await text(page, ".add-friends-card .card-title")).toBe("Ychwanegu ffrindiau");
    await page.locator("#step4-next-button").click();
    await page.waitForURL(`**/event/${eventId}`);
    // Saving the edit clears the withdrawn carer. A missing event would also give undefined here,
    // so the next line checks that the event is still there with both invitees.
    await expect.poll(() => storedEvent(me, "Bore Sadwrn")?.unavailableCarer).toBeUndefined();
    expect(storedEvent(me, "Bore Sadwrn")?.invitees).toEqual([dafydd.userId, elin.userId]);
  });
});
