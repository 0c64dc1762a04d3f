// The friends and lists screens in Chromium against the built server: a request accepted, a list made, filled
// through the add-friends card, emptied through the person row's slide-out confirmation, renamed and deleted, a
// sent request withdrawn, the friend unfriended; and the same screens in Welsh. The other people are clients
// of the same server, signed in from here.
import { type Locator, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fillForm, newVisitor, submitButton, useServerAndBrowser } from "./fixtures";
import { finishedUserDevices, mailedAddressToken, registerDevice, type Device } from "./signedInDevice";

/**
 * Calling this at the top of the module registers the hooks that start and stop the server and
 * browser. `session.server()` and `session.browser()` throw until those hooks have run, so they
 * are called inside tests only. The English and the Welsh test share this one server and its data,
 * which is why they use different addresses.
 */
const session = useServerAndBrowser();
const PASSWORD = "secret-pass-7";

const device = finishedUserDevices();

/** A registered user who has finished the set-up, signed in on a connection of this process. */
async function registeredPerson(email: string, name: string, locale = "en-gb"): Promise<Device> {
  // Registered with the same PASSWORD that `signIn` types, so an account made here can also be
  // opened in the browser.
  const person = await device(registerDevice(session.server().url, email, PASSWORD), name);
  await person.call("users.setLocale", locale);
  return person;
}

/** Signs in on the sign-in form; after opening `mailedLink` first when given, as a person following a mail does. */
async function signIn(email: string, locale: string, mailedLink?: string): Promise<Page> {
  // A visitor gets a browser context of its own, so its cookies are its own too, and relative
  // paths resolve against the server's address. The caller closes that context when done.
  const page = await newVisitor(session.browser(), session.server().url);
  // A phone's screen: the app is made for it.
  await page.setViewportSize({ width: 400, height: 800 });
  // Opened in the same page that signs in below, so the visit and the sign-in belong to one
  // browser session.
  if (mailedLink) await page.goto(mailedLink);
  await page.goto("/login");
  // Chosen before the form is filled: the texts the tests compare afterwards are those of this
  // language.
  await page.locator(`.language-link[data-locale="${locale}"]`).click();
  await fillForm(page, { email, password: PASSWORD });
  await submitButton(page).click();
  // Reaching the events page shows that the sign-in has gone through. Without this wait, a
  // caller's next `goto` could cut the sign-in short.
  await page.waitForURL("**/events/all");
  return page;
}

/**
 * Reads what is on the page at that moment and does not wait: with no match it gives an empty
 * array. Use it inside a poll, or directly once something else has shown that the screen is drawn.
 */
const texts = (locator: Locator) => locator.allTextContents().then((all) => all.map((text) => text.trim()));
const path = (page: Page) => new URL(page.url()).pathname;

/** Where the row and its inline confirmation stand against the table that clips them. */
function rowGeometry(row: Locator) {
  // Everything is measured in one call inside the page, so the numbers belong to the same moment
  // of the slide. Only plain numbers and booleans come back, which `restingGeometry` needs for its
  // comparison as JSON.
  return row.evaluate((element) => {
    const table = element.closest("table")!.getBoundingClientRect();
    const confirmation = element.querySelector(".confirmation-inline")!.getBoundingClientRect();
    // `m41` is the sideways shift in pixels, 0 without a transform. Half a pixel of slack absorbs
    // fractional layout. With a table from 0 to 400 and a confirmation 120 wide, a left edge at
    // 400 counts as hidden (400 >= 399.5); shifted by -120 it spans 280 to 400 and counts as in
    // view.
    return {
      shift: new DOMMatrix(getComputedStyle(element).transform).m41,
      confirmationWidth: confirmation.width,
      confirmationInView: confirmation.left >= table.left - 0.5 && confirmation.right <= table.right + 0.5,
      confirmationHidden: confirmation.left >= table.right - 0.5,
      marked: element.querySelector(".confirm-inline")!.classList.contains("on"),
    };
  });
}

/** How far the page reaches past the right edge of the screen: a phone would let it be pushed sideways. */
const sidewaysOverflow = (page: Page) =>
  page.evaluate(() => document.scrollingElement!.scrollWidth - document.scrollingElement!.clientWidth);

/** Waits for the row's slide to end (the style sheet animates it). */
async function restingGeometry(row: Locator) {
  // No reading equals the empty string, so at least two readings are taken before the row can
  // count as settled.
  let last = "";
  await expect
    .poll(async () => {
      const now = JSON.stringify(await rowGeometry(row));
      // Compared as strings because each reading is a new object. Two equal readings in a row end
      // the poll; a row still moving gives a different `shift` and is read again.
      const settled = now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  // The reading that ended the poll, so callers judge the resting position rather than a new
  // measurement.
  return JSON.parse(last) as Awaited<ReturnType<typeof rowGeometry>>;
}

describe("the friends and lists screens in English", () => {
  // One long test, because each part starts from what the one before left behind: the accepted
  // request makes the friend who fills the list, and the friend removed at the end is that same
  // one.
  it("accept a request, make and fill a list, empty, rename and delete it, withdraw a request, unfriend", async () => {
    const ann = await registeredPerson("ann@example.org", "Ann");
    const bob = await registeredPerson("bob@example.org", "Bob");
    // The capitals differ from the address Bob registered with; the request must reach his account
    // all the same.
    await ann.call("createNewInvites", ["Bob@Example.org"], "Join me");
    // The invitation's link proves Bob's mailbox: signing in after following it verifies his address.
    const token = await mailedAddressToken(session.server().dataDir, "bob@example.org");
    const page = await signIn("bob@example.org", "en-gb", `/friends/requests?addressToken=${token}`);

    await page.goto("/friends/friends");
    await expect
      .poll(() => page.locator(".no-items-label").textContent())
      .toBe("You have not added any friends yet. Use the + button below to invite your friends to Kavo.");
    expect(await texts(page.locator(".tabs .tab a"))).toEqual(["Friends", "Lists", "Requests", "Sent requests"]);
    // The `new` class marks a waiting request on the tab. It has to be seen here, or its absence
    // after the tab is opened would prove nothing.
    await expect.poll(() => page.locator("#requests").getAttribute("class")).toContain("new");

    // The request, accepted.
    await page.locator("#requests").click();
    await expect.poll(() => texts(page.locator(".person-name"))).toEqual(["Ann"]);
    await expect.poll(() => page.locator("#requests").getAttribute("class")).not.toContain("new");
    await page.locator(".person-name").click();
    await expect.poll(() => page.locator(".user-details-name").textContent()).toBe("Ann");
    expect(await page.locator(".card-title").first().textContent()).toBe("Friendship Request");
    expect(await page.locator(".user-details-address").textContent()).toBe("ann@example.org");
    await page.locator("#accept-button").click();
    await expect.poll(() => path(page)).toBe("/friends/friends");
    await expect.poll(() => texts(page.locator(".person-name"))).toEqual(["Ann"]);
    await page.locator(".person-name").click();
    await expect.poll(() => page.locator(".user-details-name").textContent()).toBe("Ann");
    // The link must carry the user id of Ann's own account, as her device knows it.
    expect(await page.locator(".send-message-button").getAttribute("href")).toBe(`/messages/detail/${ann.userId}`);

    // A new list, refused without a name.
    await page.goto("/friends/lists");
    await expect.poll(() => page.locator(".no-items-label").textContent()).toBe("You have no lists");
    await page.locator(".new-list-button").click();
    await expect.poll(() => path(page)).toBe("/lists/create");
    // Sent with the name still empty. The form stays open with its message, so the same form is
    // then filled and sent again.
    await page.locator(".create-list-submit").click();
    await expect.poll(() => page.locator("#createListForm").textContent()).toContain("Name is required");
    // The name holds markup on purpose. If a screen took it as HTML, the title's text would be
    // "Family " without the tag, and the comparison with the full name would fail.
    await page.locator('#createListForm input[name="name"]').fill("Family <b>");
    await page.locator(".create-list-submit").click();
    // `/lists/create` also begins with `/lists/`, so the lookahead rules it out: the poll goes on
    // until the address names the new list.
    await expect.poll(() => path(page)).toMatch(/^\/lists\/(?!create)/);
    await expect.poll(() => page.locator(".editable-title-text").textContent()).toBe("Family <b>");

    // Filled through the add-friends card, then emptied through the row's confirmation.
    await expect.poll(() => texts(page.locator(".add-friends-name"))).toEqual(["Ann"]);
    await page.locator(".add-friends-action .add-user-to-list-anchor").click();
    await expect.poll(() => texts(page.locator(".list-members .user-table-row-title"))).toEqual(["Ann"]);
    await expect.poll(() => page.locator(".add-friends-row").count()).toBe(0);
    // A locator is looked up again at each use, so `row` stays usable when the list is redrawn.
    // Actions on it need exactly one match, which holds while the list has one member.
    const row = page.locator(".list-members .user-table-row");
    expect(await row.locator(".user-table-row-subtitle").textContent()).toBe("ann@example.org");
    expect(await restingGeometry(row)).toMatchObject({ shift: 0, confirmationHidden: true, marked: false });
    // The hidden confirmation stands to the right of the table. It must be clipped there and not
    // widen the page.
    expect(await sidewaysOverflow(page)).toBe(0);

    await row.locator(".confirm-inline").click();
    const slid = await restingGeometry(row);
    expect(slid).toMatchObject({ confirmationInView: true, marked: true });
    expect(await sidewaysOverflow(page)).toBe(0);
    // A confirmation of zero width would count as in view, and a shift of 0 would match it. This
    // line rules that out before the shift is compared.
    expect(slid.confirmationWidth).toBeGreaterThan(0);
    // With 0 digits the two may differ by less than 0.5: a width of 120.3 accepts a shift of -120.
    expect(slid.shift).toBeCloseTo(-slid.confirmationWidth, 0);
    expect(await row.locator(".confirmation-inline").textContent()).toContain("Are you sure?");

    // A second click on the same button closes the confirmation again, and below its Cancel button
    // does so too. Neither may remove the member.
    await row.locator(".confirm-inline").click();
    expect(await restingGeometry(row)).toMatchObject({ shift: 0, confirmationHidden: true, marked: false });
    await row.locator(".confirm-inline").click();
    await restingGeometry(row);
    await row.locator(".confirmation-inline .cancel").click();
    expect(await restingGeometry(row)).toMatchObject({ shift: 0, confirmationHidden: true, marked: false });
    expect(await texts(page.locator(".list-members .user-table-row-title"))).toEqual(["Ann"]);

    await row.locator(".confirm-inline").click();
    // The slide must have ended before the click, so that the confirm button stands still and in
    // view.
    await restingGeometry(row);
    await row.locator(".deleteConfirmation").click();
    await expect.poll(() => page.locator(".list-members .user-table-row").count()).toBe(0);
    // Removed from the list, Ann is offered again in the add-friends card, which shows that she is
    // still a friend.
    await expect.poll(() => texts(page.locator(".add-friends-name"))).toEqual(["Ann"]);

    // Renamed in place.
    await page.locator(".edit-btn").click();
    const nameField = page.locator('#editTitle input[name="name"]');
    // The field must hold the name exactly as typed, markup included, not an escaped form of it.
    expect(await nameField.inputValue()).toBe("Family <b>");
    await nameField.fill("");
    await page.locator(".submit-btn").click();
    await expect.poll(() => page.locator("#editTitle").textContent()).toContain("Name is required");
    await nameField.fill("Relatives");
    await page.locator(".submit-btn").click();
    await expect.poll(() => page.locator(".editable-title-text").textContent()).toBe("Relatives");
    expect(await page.locator("#editTitle").count()).toBe(0);

    // Deleted after the confirm dialog.
    await page.locator("#delete-list-button").click();
    // The question quotes the new name, so the rename has to have reached the dialog as well as
    // the title.
    await expect
      .poll(() => page.locator(".confirm-modal .modal-message").textContent())
      .toBe('Are you sure that you want to delete the "Relatives" list?');
    await page.locator(".confirm-modal .action").click();
    await expect.poll(() => path(page)).toBe("/friends/lists");
    await expect.poll(() => page.locator(".no-items-label").textContent()).toBe("You have no lists");

    // A sent request, withdrawn.
    await bob.call("createNewInvites", ["nobody@example.org"], "");
    // Bob's device sent this invitation, not the page; the page must still list it, since both are
    // signed in to the same account. The address has no account, so the row shows the address
    // itself as its title.
    await page.locator("#sent-requests").click();
    await expect.poll(() => texts(page.locator(".user-table-row-title"))).toEqual(["nobody@example.org"]);
    expect(await page.locator(".user-table-row-subtitle").textContent()).toBe("Not yet an user");
    await page.locator(".user-table-row .confirm-inline").click();
    await restingGeometry(page.locator(".user-table-row"));
    await page.locator(".deleteConfirmation").click();
    await expect.poll(() => page.locator(".no-items-label").textContent()).toBe("You have no outstanding requests.");

    // Unfriended, after the confirm dialog and the server's answer.
    await page.locator("#friends").click();
    await page.locator(".person-name").click();
    await page.locator("#unfriend-button").click();
    await expect
      .poll(() => page.locator(".confirm-modal .modal-message").textContent())
      .toBe("Are you sure that you want to unfriend Ann?");
    await page.locator(".confirm-modal .action").click();
    // Unfriending ends on the requests tab, so the friends tab has to be opened to see that it is
    // empty again.
    await expect.poll(() => path(page)).toBe("/friends/requests");
    await page.locator("#friends").click();
    await expect
      .poll(() => page.locator(".no-items-label").textContent())
      .toBe("You have not added any friends yet. Use the + button below to invite your friends to Kavo.");
    // Ends this visitor's session only; the browser stays open for the next test.
    await page.context().close();
  });
});

describe("the friends and lists screens in Welsh", () => {
  it("labels the tabs, the lists and a new list in Welsh", async () => {
    // A new person without friends, lists or requests, so the screens show their empty texts.
    await registeredPerson("cari@example.org", "Cari", "cy");
    const page = await signIn("cari@example.org", "cy");
    await page.goto("/friends/friends");
    await expect
      .poll(() => texts(page.locator(".tabs .tab a")))
      .toEqual(["Ffrindiau", "Rhestrau", "Ceisiadau", "Ceisiadau a anfonwyd"]);
    expect(await page.locator(".no-items-label").textContent()).toBe(
      "Nid ydych wedi ychwanegu unrhyw ffrindiau eto. Defnyddiwch y botwm + isod i wahodd eich ffrindiau i Kavo.",
    );
    await page.locator("#lists").click();
    await expect.poll(() => page.locator(".no-items-label").textContent()).toBe("Does gennych chi ddim rhestrau");
    expect(await page.locator(".new-list-button").textContent()).toContain("Rhestr Newydd");
    await page.locator(".new-list-button").click();
    await expect.poll(() => page.locator(".create-list .card-title").textContent()).toBe("Rhowch enw i'ch rhestr");
    await page.locator(".create-list-submit").click();
    await expect.poll(() => page.locator("#createListForm").textContent()).toContain("Mae angen Enw");
    await page.locator('#createListForm input[name="name"]').fill("Teulu");
    await page.locator(".create-list-submit").click();
    await expect.poll(() => page.locator(".editable-title-text").textContent()).toBe("Teulu");
    expect(await page.locator(".add-friends-card .card-title").textContent()).toBe("Ychwanegu ffrindiau");
    expect(await page.locator("#delete-list-button").textContent()).toContain("Dileu rhestr");
    await page.goto("/friends/lists");
    // Read after a fresh page load, so the list comes from what the server keeps. It has no
    // members yet, hence the count of 0.
    await expect.poll(() => texts(page.locator(".list-member-count"))).toEqual(["0 ffrind"]);
    await page.context().close();
  });
});
