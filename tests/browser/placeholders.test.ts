// Pictures of people when the avatar service cannot be reached, in Chromium against the built server: the event
// wizard's invitees and the event's person rows show the app's own placeholder.
import type { Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { newVisitor, signInWithTheForm, useServerAndBrowser } from "./fixtures";
import { befriend, finishedUserDevices, planMeetup, registerDevice } from "./signedInDevice";

vi.stubEnv("KAVO_PUBLIC_AVATAR_SERVICE_URL", "http://127.0.0.1:9");
const session = useServerAndBrowser();
const PASSWORD = "placeholder-pass-1";
const device = finishedUserDevices();

/** Each picture's address and decoded width (0 until, or unless, it loaded). */
const pictures = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((images) =>
      images.map((image) => [
        image.getAttribute("src"),
        (image as HTMLImageElement).complete ? (image as HTMLImageElement).naturalWidth : 0,
      ]),
    );

describe("people's pictures without the avatar service", () => {
  it("show the placeholder on the wizard's invitees and on the event's person rows", async () => {
    const { url } = session.server();
    const me = await device(registerDevice(url, "placeholder-me@example.org", PASSWORD), "Ann");
    const friend = await device(registerDevice(url, "placeholder-friend@example.org", PASSWORD), "Ben");
    await befriend(me, friend, "placeholder-friend@example.org", session.server().dataDir);
    const page = await newVisitor(session.browser(), url);
    await signInWithTheForm(page, "placeholder-me@example.org", PASSWORD);

    await page.goto("/meetup/create/4");
    await page.locator(".add-friends-name", { hasText: "Ben" }).click();
    await expect.poll(() => pictures(page, ".invitees img")).toEqual([["/assets/img/default-avatar.png", 96]]);

    // Ben's meet-up: the screen names him, with his picture, as the one who asked.
    const eventId = await planMeetup(friend, "Picnic", [me]);
    await page.goto(`/event/${eventId}`);
    await expect.poll(() => pictures(page, ".event-person-row img")).toEqual([["/assets/img/default-avatar.png", 96]]);
  });
});
