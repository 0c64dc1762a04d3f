// The tab bar's dots in Chromium against the built server: B's counters rise live on every main screen when A
// asks for friendship, writes to B and writes in a meet-up's conversation. A acts from a second device.
import type { Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { newVisitor, signInWithTheForm, useServerAndBrowser } from "./fixtures";
import { AccountsMethods } from "../../platform/accounts/reasons";
import { finishedUserDevices, mailedAddressToken, planMeetup, registerDevice, type Device } from "./signedInDevice";
import { waitFor } from "../harness";

vi.stubEnv("KAVO_PRIVATE_MESSAGES_PASS_PHRASE", "badges browser test pass phrase");
const session = useServerAndBrowser();
const PASSWORD = "badges-pass-1";
const device = finishedUserDevices();

const dot = (page: Page, tab: string) => page.locator(`.footer-tab[href="${tab}"] .red-indicator`);
const FRIENDS = "/friends/friends";
const MESSAGES = "/messages/messages";

async function signIn(email: string): Promise<Page> {
  const page = await newVisitor(session.browser(), session.server().url);
  await signInWithTheForm(page, email, PASSWORD);
  return page;
}

/** Goes to `path` inside the running app, as a tapped link does, so every screen change keeps the same page. */
async function openScreen(page: Page, path: string): Promise<void> {
  await page.evaluate((address) => {
    const link = Object.assign(document.createElement("a"), { href: address });
    document.body.append(link);
    link.click();
    link.remove();
  }, path);
  await page.waitForURL(`**${path}`);
  await expect.poll(() => page.locator(".icons-footer").count()).toBe(1);
}

describe("the tab bar's dots", () => {
  it("rise for a friend request, a personal message and an event message on the main screens", async () => {
    const { url } = session.server();
    const a = await device(registerDevice(url, "badges-a@example.org", PASSWORD), "Ann");
    const b: Device = await device(registerDevice(url, "badges-b@example.org", PASSWORD), "Ben");
    const page = await signIn("badges-b@example.org");

    // The request arrives while B reads the messages: the other tab's dot rises.
    await openScreen(page, MESSAGES);
    expect(await dot(page, FRIENDS).count()).toBe(0);
    await a.call("createNewInvites", ["badges-b@example.org"], "Shall we share child care?");
    await expect.poll(() => dot(page, FRIENDS).count()).toBe(1);
    // B sees the request once the address is proven, as by following the invitation's link.
    await b.call(
      AccountsMethods.proveAddress,
      await mailedAddressToken(session.server().dataDir, "badges-b@example.org"),
    );
    await b.subscribe("friendshipRequests");
    const invites = b.connection.collection("friendInvites");
    await waitFor(() => invites.findOne() !== undefined, 10_000);
    await b.call("createFriendshipFromInvite", invites.findOne()!._id);

    const eventId = await planMeetup(a, "Picnic", [b]);

    const screens = [
      "/events/all",
      `/event/${eventId}`,
      "/dashboard",
      FRIENDS,
      "/friends/lists",
      `/friend/detail/${a.userId}`,
      "/invitations/invite",
      "/user-settings",
      "/app-settings",
      "/feedback",
    ];
    for (const screen of screens) {
      await openScreen(page, screen);
      await b.call("users.badges.reset", "messagesMainMenu");
      await expect.poll(() => dot(page, MESSAGES).count(), { message: screen }).toBe(0);
      await a.call("sendMessage", {
        type: "personal",
        message: `Hello on ${screen}`,
        writtenBy: a.userId,
        writtenFor: b.userId,
      });
      await expect.poll(() => dot(page, MESSAGES).count(), { message: screen }).toBe(1);
    }

    await openScreen(page, FRIENDS);
    await b.call("users.badges.reset", "messagesMainMenu");
    await expect.poll(() => dot(page, MESSAGES).count()).toBe(0);
    await a.call("sendEventMessage", {
      type: "discussion",
      message: "Bring a ball",
      writtenBy: a.userId,
      writtenFor: eventId,
    });
    await expect.poll(() => dot(page, MESSAGES).count()).toBe(1);
  });
});
