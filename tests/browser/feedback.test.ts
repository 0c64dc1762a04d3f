// Feedback at phone sizes in Chromium against the built server: the toasts of a sending lie whole above the tab
// bar in both languages, and a sent feedback leaves the form empty for the next one.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newVisitor, signInWithTheForm, storedDocs, useServerAndBrowser } from "./fixtures";
import { finishedUserDevices, registerDevice } from "./signedInDevice";

const session = useServerAndBrowser();
const PASSWORD = "feedback-pass-1";
const device = finishedUserDevices();

async function signedInAtPhoneSize(email: string, width: number, locale: string): Promise<Page> {
  const me = await device(registerDevice(session.server().url, email, PASSWORD), "Ann");
  // The account's language is set before the form sign-in, and the window gets its size before the
  // app loads, so every screen is drawn in the right language and width from the start.
  await me.call("users.setLocale", locale);
  const page = await newVisitor(session.browser(), session.server().url);
  await page.setViewportSize({ width, height: 844 });
  await signInWithTheForm(page, email, PASSWORD, locale);
  return page;
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Every toast on screen, and the top of the tab bar. */
const toastBoxes = (page: Page) =>
  page.evaluate(() => {
    // Copies four plain numbers out of the browser's rectangle, so the result can cross from the
    // page to the test.
    const box = (element: Element): Box => {
      const { top, bottom, left, right } = element.getBoundingClientRect();
      return { top, bottom, left, right };
    };
    // Toasts and tab bar are measured in one call, so their positions belong to the same moment.
    return {
      toasts: [...document.querySelectorAll(".toast")].map(box),
      tabBarTop: document.getElementById("footer")!.getBoundingClientRect().top,
    };
  });

describe("feedback at phone sizes", () => {
  it.each([
    ["en-gb", 390, "Sending feedback...", "Feedback sent successfully"],
    ["cy", 360, "Yn anfon adborth...", "Anfonwyd yr adborth yn llwyddiannus"],
  ])(
    "in %s at %i px shows every toast above the tab bar, and empties the sent form",
    async (locale, width, ...texts) => {
      const email = `feedback-${locale}@example.org`;
      const page = await signedInAtPhoneSize(email, width, locale);
      await page.goto("/feedback");
      await page.locator("#feedbackForm textarea[name=text]").fill(`More picnics, please (${locale})`);
      await page.locator("#feedbackForm button[type=submit]").click();

      // Waits until both toasts are on screen together, since the positions are worst when they
      // are stacked.
      await expect.poll(() => page.locator(".toast").allTextContents()).toEqual(texts);
      const { toasts, tabBarTop } = await toastBoxes(page);
      // The bar must begin inside the 844-pixel window; otherwise a toast could lie above it and
      // still be off screen.
      expect(tabBarTop).toBeLessThan(844);
      for (const toast of toasts) {
        expect(toast.top).toBeGreaterThanOrEqual(0);
        expect(toast.bottom).toBeLessThanOrEqual(tabBarTop);
        expect([toast.left >= 0, toast.right <= width]).toEqual([true, true]);
      }
      expect(await page.locator("#feedbackForm textarea[name=text]").inputValue()).toBe("");
      // Looks for this run's text among all stored feedback, because the other language's run may
      // have left its own. The locale in the text tells them apart.
      expect(storedDocs<{ text: string }>(session.server().dataDir, "feedback").map((doc) => doc.text)).toContain(
        `More picnics, please (${locale})`,
      );
    },
  );
});
