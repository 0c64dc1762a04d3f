// The danger buttons in Chromium against the built server: each is drawn in the error colours, also while the
// pointer is on it, whether the button is filled or not. The friendship, list and event come from the devices.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newVisitor, signInWithTheForm, useServerAndBrowser } from "./fixtures";
import { befriend, finishedUserDevices, planMeetup, registerDevice } from "./signedInDevice";

/**
 * Started once for the file and shared: the server gives its address and data directory, the
 * browser gives each visitor a page.
 */
const session = useServerAndBrowser();
const PASSWORD = "danger-pass-1";
const device = finishedUserDevices();

/** The button's colours, and the error colours of the theme, as the browser computes them. */
const colours = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((button) => {
      // The theme colours are CSS variables, and the browser reports a button's colours in
      // computed form. Painting a throwaway span with the variables puts both sides in that same
      // form, so the strings can be compared directly.
      const probe = document.createElement("span");
      probe.style.color = "var(--md-sys-color-on-error)";
      probe.style.backgroundColor = "var(--md-sys-color-error)";
      document.body.append(probe);
      const theme = getComputedStyle(probe);
      // A computed style is live, so its values are copied while the span is still in the
      // document; once removed, it would give empty strings.
      const expected = [theme.color, theme.backgroundColor];
      probe.remove();
      const style = getComputedStyle(button);
      return { shown: [style.color, style.backgroundColor], expected };
    });

async function expectDangerLook(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor();
  // An earlier step may have left the pointer on this spot, and the resting look would then be
  // measured as the hovered one.
  await page.mouse.move(0, 0);
  const atRest = await colours(page, selector);
  expect(atRest.shown, selector).toEqual(atRest.expected);
  await page.locator(selector).first().hover();
  const hovered = await colours(page, selector);
  expect(hovered.shown, `${selector} under the pointer`).toEqual(hovered.expected);
}

describe("danger buttons", () => {
  // The danger buttons are only hovered, never pressed, so the list, the friendship and the
  // sign-in last until the final screen.
  it("look dangerous on the list, friend, event and account screens", async () => {
    const { url } = session.server();
    const me = await device(registerDevice(url, "danger-me@example.org", PASSWORD), "Ann");
    const friend = await device(registerDevice(url, "danger-friend@example.org", PASSWORD), "Ben");
    await befriend(me, friend, "danger-friend@example.org", session.server().dataDir);
    const listId = await me.call<string>("createList", { name: "Neighbours", members: [friend.userId] });
    // The friend plans the meet-up and invites this user, because the reject button belongs to an
    // invitee's view.
    const eventId = await planMeetup(friend, "Picnic", [me]);
    const page = await newVisitor(session.browser(), url);
    await signInWithTheForm(page, "danger-me@example.org", PASSWORD);

    await page.goto(`/lists/${listId}`);
    await expectDangerLook(page, "#delete-list-button");
    await expectDangerLook(page, ".user-table-row .confirm-inline");
    // The cancel button is looked for only once the title is being edited.
    await page.locator(".editable-title .edit-btn").click();
    await expectDangerLook(page, ".editable-title-editing .cancel-btn");

    await page.goto(`/friend/detail/${friend.userId}`);
    await expectDangerLook(page, "#unfriend-button");
    await page.goto(`/event/${eventId}`);
    await expectDangerLook(page, "#reject-event-btn");
    await page.goto("/user-settings");
    await expectDangerLook(page, "#sign-out-btn");
  });
});
