// The tab strips at phone width in Chromium against the built server: in both languages every tab's label is
// whole and on screen.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newVisitor, signInWithTheForm, useServerAndBrowser } from "./fixtures";
import { finishedUserDevices, registerDevice } from "./signedInDevice";

const session = useServerAndBrowser();
const PASSWORD = "tabs-pass-1";
const device = finishedUserDevices();
const WIDTH = 360;

/** Each tab's label, whether its text is cut, and whether it lies within the screen's width. */
const tabs = (page: Page) =>
  page.locator(".tabs .tab a").evaluateAll(
    (links, width) =>
      links.map((link) => {
        const { left, right } = link.getBoundingClientRect();
        return {
          label: link.textContent,
          whole: link.scrollWidth <= link.clientWidth,
          onScreen: left >= 0 && right <= width,
        };
      }),
    WIDTH,
  );

describe.each(["cy", "en-gb"])("tab strips in %s", (locale) => {
  it("show every label whole on a phone's width", async () => {
    const email = `tabs-${locale}@example.org`;
    await device(registerDevice(session.server().url, email, PASSWORD), "Ann");
    const page = await newVisitor(session.browser(), session.server().url);
    await page.setViewportSize({ width: WIDTH, height: 800 });
    await signInWithTheForm(page, email, PASSWORD, locale);
    for (const path of ["/events/all", "/friends/friends", "/messages/messages", "/invitations/invite"]) {
      await page.goto(path);
      await expect.poll(() => page.locator(".tabs .tab a").count(), { message: path }).toBeGreaterThan(1);
      const shown = await tabs(page);
      expect(
        shown.filter((tab) => !tab.whole || !tab.onScreen),
        `${path}: ${JSON.stringify(shown)}`,
      ).toEqual([]);
    }
  });
});
