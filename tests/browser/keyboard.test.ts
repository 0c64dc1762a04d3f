// The main flows with the keyboard alone in Chromium against the built server: Tab and Shift+Tab move the focus
// where the eye expects it and never get stuck, Enter and Space act, Escape closes what is open and gives the focus
// back; toasts and the confirm dialog reach a screen reader through a live region and a named modal dialog.
import { type Locator, type Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { fillForm, newVisitor, submitButton, useServerAndBrowser } from "./fixtures";
import { befriend, finishedUserDevices, registerDevice, type Device } from "./signedInDevice";

const session = useServerAndBrowser();
const PASSWORD = "keyboard-pass-1";
const ME = "keys-parent@example.org";
const device = finishedUserDevices();
/**
 * signIn adds each page here before its first navigation, so the context is closed even when the
 * sign-in itself fails.
 */
const pages: Page[] = [];
afterAll(async () => {
  for (const page of pages) await page.context().close();
});

/**
 * Set by the first parentPage call and read by the dialog test. It doubles as the mark that the
 * shared parent is already set up.
 */
let friend: Device | undefined;
/**
 * The page under test, which press and focusRing read at the moment they are called. The wizard
 * test puts the newcomer's page here and parentPage does not put the parent's back, so a test that
 * needs the parent has to come before that one.
 */
let page: Page;

/**
 * Returns right after the submit click without waiting for a landing page. The callers wait,
 * because the target differs: a finished user reaches /events/all, a new account /setup-wizard/1.
 */
async function signIn(email: string): Promise<Page> {
  const opened = await newVisitor(session.browser(), session.server().url);
  pages.push(opened);
  await opened.goto("/login");
  // The tests compare English texts, such as the refusal toast and the dialog's name, so the
  // language is chosen before the login.
  await opened.locator('.language-link[data-locale="en-gb"]').click();
  await fillForm(opened, { email, password: PASSWORD });
  await submitButton(opened).click();
  return opened;
}

/** A signed-in parent with one friend, on the events page. */
async function parentPage(): Promise<Page> {
  // Later calls return the same page wherever the previous test left it, which is why each test
  // goes to its own address straight afterwards.
  if (friend) return page;
  const { url } = session.server();
  const me = await device(registerDevice(url, ME, PASSWORD), "Alaw");
  friend = await device(registerDevice(url, "keys-friend@example.org", PASSWORD), "Bryn");
  await befriend(me, friend, "keys-friend@example.org", session.server().dataDir);
  page = await signIn(ME);
  await page.waitForURL("**/events/all");
  return page;
}

const hasFocus = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);
/**
 * Polls, since the focus may arrive a moment after the key press, once the app has handled it.
 */
const expectFocus = (locator: Locator) => expect.poll(() => hasFocus(locator)).toBe(true);
const press = (key: string) => page.keyboard.press(key);

/** Whether the focused element draws a focus ring (an outline) as the keyboard reached it. */
const focusRing = () => page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);

describe("the keyboard alone", () => {
  it("walks the invitation form: an address and Tab make a tag, Tab and Shift+Tab then leave the field", async () => {
    await parentPage();
    await page.goto("/invitations/invite");
    const field = page.locator(".tags-input input");
    const send = page.locator(".invitation-send-invites");
    // The toasts' region is there, empty, before any toast.
    expect(await page.locator("#toast-container[aria-live=polite] > *").count()).toBe(0);

    await field.focus();
    await page.keyboard.type(ME);
    await press("Enter");
    // The child selector matters: it proves the toast was put inside the live region, not just
    // somewhere on the page.
    const refusal = page.locator("#toast-container[aria-live=polite] > .toast-error[role=alert]");
    await expect.poll(() => refusal.textContent()).toBe("You can't invite yourself to Kavo");
    // Clears the refused address, which would otherwise run together with the next one. fill also
    // focuses the field, so the typing below lands in it.
    await field.fill("");

    await page.keyboard.type("ann@example.org");
    // With text in the field, Tab turns it into a tag and the focus stays. The next Tab finds the
    // field empty and moves on to the send button.
    await press("Tab");
    await expect.poll(() => page.locator(".tags-input .tag").allTextContents()).toEqual(["ann@example.org"]);
    await expectFocus(field);
    await press("Tab");
    await expectFocus(send);
    await press("Shift+Tab");
    await expectFocus(field);
    await press("Shift+Tab");
    await expectFocus(page.locator(".tab a#share"));
    // The first Tab goes from the share tab back to the empty field, the second to the send
    // button: the field holds Tab only while it has text.
    await press("Tab");
    await press("Tab");
    await expectFocus(send);
    expect(await send.getAttribute("aria-disabled")).toBe("false");
    await press("Enter");
    await page.waitForURL("**/invitations/invite/message");

    const message = page.locator("textarea[name=message]");
    // Asks only for some accessible name: a missing or an empty label fails, the wording is free.
    expect(await message.getAttribute("aria-label")).toBeTruthy();
    await message.focus();
    await press("Tab");
    await expectFocus(page.locator(".invites-back-btn"));
    await press("Tab");
    await expectFocus(page.locator("#InviteFriendsMessageInput button[type=submit]"));
    await press(" ");
    await expect.poll(() => page.locator(".invites-sent").textContent()).toContain("Invites sent");
  });

  it("reaches the menu button first, opens the side menu into its items and closes it with Escape", async () => {
    await parentPage();
    await page.goto("/events/all");
    // Waits for whichever form the list takes, with notes or without, so that Tab is not pressed
    // on a half-drawn page. first() is needed because a Playwright locator that matches several
    // elements refuses waitFor.
    await page.locator(".event-note, .no-items, .stacked-cards").first().waitFor();
    const toggle = page.locator(".navbar-toggle");
    const menu = page.locator("#main-menu");
    await press("Tab");
    // The closed menu's links are no Tab stops.
    await expectFocus(toggle);
    // inert is a boolean attribute: the empty string means it is present, null would mean it is
    // absent.
    expect([await toggle.getAttribute("aria-expanded"), await menu.getAttribute("inert")]).toEqual(["false", ""]);
    expect(await focusRing()).not.toBe("none");

    await press("Enter");
    await expectFocus(menu.locator(".menu-item").first());
    expect(await toggle.getAttribute("aria-expanded")).toBe("true");
    await press("Tab");
    await expectFocus(menu.locator('.menu-item[href="/app-settings"]'));
    await press("Escape");
    await expectFocus(toggle);
    await expect.poll(() => menu.getAttribute("class")).not.toContain("open");

    // Opening puts the focus on the first item. Two Tabs lead to the third and Shift+Tab back to
    // the second, the settings link.
    await press(" ");
    await expectFocus(menu.locator(".menu-item").first());
    await press("Tab");
    await press("Tab");
    await press("Shift+Tab");
    await expectFocus(menu.locator('.menu-item[href="/app-settings"]'));
    await press("Enter");
    await page.waitForURL("**/app-settings");
    // Following a link must close the menu as well, so its items leave the Tab order again.
    await expect.poll(() => menu.getAttribute("inert")).toBe("");
  });

  it("opens the add menu with Space or Enter, walks its named items and folds it with Escape", async () => {
    await parentPage();
    await page.goto("/events/all");
    const button = page.locator("#add-menu-btn");
    await button.focus();
    await press(" ");
    expect(await button.getAttribute("aria-expanded")).toBe("true");
    // Unlike the side menu, this one leaves the focus on its button when it opens, and Tab enters
    // the items.
    await press("Tab");
    const first = page.locator(".add-menu .menu-item").first();
    await expectFocus(first);
    expect(await first.getAttribute("aria-label")).toBe("Create a meet-up");
    await press("Escape");
    await expectFocus(button);
    expect(await button.getAttribute("aria-expanded")).toBe("false");
    expect(await focusRing()).not.toBe("none");

    await press("Enter");
    // Four Tabs from the button reach the last item, so a new item in this menu changes the count.
    for (let step = 0; step < 4; step += 1) await press("Tab");
    const invite = page.locator(".add-menu .menu-item").last();
    await expectFocus(invite);
    expect(await invite.getAttribute("aria-label")).toBe("Invite friend");
    await press("Enter");
    await page.waitForURL("**/invitations/invite");
    await expect.poll(() => page.locator(".add-btn-holder").getAttribute("class")).not.toContain("open");
  });

  it("moves along a tab strip with Tab and Shift+Tab, and chooses with Space and Enter", async () => {
    await parentPage();
    await page.goto("/friends/friends");
    const tab = (id: string) => page.locator(`.tab a#${id}`);
    await tab("friends").focus();
    expect(await page.locator(".tabs").getAttribute("role")).toBe("tablist");
    await press("Tab");
    await expectFocus(tab("lists"));
    await press(" ");
    await page.waitForURL("**/friends/lists");
    await expect.poll(() => tab("lists").getAttribute("aria-selected")).toBe("true");
    expect(await tab("friends").getAttribute("aria-selected")).toBe("false");
    // The active tab shows the focus too.
    await expectFocus(tab("lists"));
    expect(await focusRing()).not.toBe("none");
    await press("Shift+Tab");
    await expectFocus(tab("friends"));
    await press("Enter");
    await page.waitForURL("**/friends/friends");
    await expect.poll(() => tab("friends").getAttribute("aria-selected")).toBe("true");
  });

  it("holds the focus in the confirm dialog, a named modal dialog, and gives it back on Escape", async () => {
    await parentPage();
    await page.goto(`/friend/detail/${friend!.userId}`);
    const unfriend = page.locator("#unfriend-button");
    await unfriend.focus();
    await press("Enter");
    const dialog = page.getByRole("dialog", { name: "Are you sure that you want to unfriend Bryn?" });
    await dialog.waitFor();
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    const cancel = dialog.locator(".cancel");
    const confirm = dialog.locator(".action");
    await expectFocus(cancel);
    // Starting on cancel, Tab goes to confirm, a second Tab wraps round to cancel, and Shift+Tab
    // wraps backwards to confirm. The focus thus never leaves the two buttons.
    for (const [key, target] of [
      ["Tab", confirm],
      ["Tab", cancel],
      ["Shift+Tab", confirm],
    ] as const) {
      await press(key);
      await expectFocus(target);
    }
    await press("Escape");
    await expectFocus(unfriend);
    await expect.poll(() => page.locator(".confirm-modal.show").count()).toBe(0);

    await press("Enter");
    await expectFocus(cancel);
    // The dialog opens on cancel again, although Escape closed it from confirm, so Space here
    // cancels. The unchanged address below shows that the parent is still on the friend's page.
    await press(" ");
    await expectFocus(unfriend);
    expect(new URL(page.url()).pathname).toBe(`/friend/detail/${friend!.userId}`);
  });

  it("goes through the set-up wizard: the name and Enter, Enter to skip the children, Space for consent", async () => {
    const email = "keys-newcomer@example.org";
    // Registered without the device helper that parentPage uses, so this account still has the
    // wizard ahead of it and the test closes the device itself.
    const newcomer = await registerDevice(session.server().url, email, PASSWORD);
    try {
      page = await signIn(email);
      await page.waitForURL("**/setup-wizard/1");
      await page.locator("input#name").focus();
      await page.keyboard.type("Cai Newydd");
      await press("Tab");
      await expectFocus(page.locator("#user-image-path"));
      await press("Tab");
      await expectFocus(page.locator("#next-button"));
      await press("Shift+Tab");
      await press("Shift+Tab");
      await expectFocus(page.locator("input#name"));
      await press("Enter");
      await page.waitForURL("**/setup-wizard/2");

      await page.locator(".next-wizzard-btn").focus();
      await press("Enter");
      await page.waitForURL("**/setup-wizard/3");

      const checkbox = page.getByRole("checkbox", { name: /I confirm that I have read and agree to the/ });
      await page.locator(".finish-wizzard-btn").focus();
      // Without consent, Finish shows the warning instead of leaving the step.
      await press("Enter");
      await page.locator(".confirm-warning").waitFor();
      await checkbox.focus();
      await press(" ");
      await expect.poll(() => checkbox.getAttribute("aria-checked")).toBe("true");
      await press(" ");
      await expect.poll(() => checkbox.getAttribute("aria-checked")).toBe("false");
      // The third Space: checked, unchecked, checked. The box has to end up checked for Finish to
      // lead to the events page.
      await press(" ");
      // The terms and the privacy policy are plain text while their settings are empty: Finish is the next stop.
      await press("Tab");
      await expectFocus(page.locator(".finish-wizzard-btn"));
      await press("Enter");
      await page.waitForURL("**/events/all");
    } finally {
      newcomer.close();
    }
  });
});
