// A new user goes through the set-up wizard in Chromium against the built server: name, a child picked on the
// date picker, consent, and lands on the events page; once in English and once in Welsh.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pickDay } from "./datePicker";
import { fillForm, newVisitor, storedDocs as storedFixtureDocs, submitButton, useServerAndBrowser } from "./fixtures";

const session = useServerAndBrowser();

/**
 * The server is looked up on each call, not while the file loads, so this works only inside a
 * running test.
 */
const storedDocs = <T>(collection: string) => storedFixtureDocs<T>(session.server().dataDir, collection);

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

/** Whether the field's label has moved up out of the way of its text: it ends above the middle of the text line. */
const labelClearOfText = (page: Page, fieldId: string) =>
  page.evaluate((id) => {
    // Worked example: a box from 100 to 150 with a 1px border and 20px top padding starts its text
    // at 121, so the middle is 135.5 and a label ending at 110 is clear while one ending at 140 is
    // not.
    const input = document.getElementById(id)!;
    const box = input.getBoundingClientRect();
    const style = getComputedStyle(input);
    const textTop = box.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop);
    const label = document.querySelector(`label[for="${id}"]`)!.getBoundingClientRect();
    return label.bottom < (textTop + box.bottom) / 2;
  }, fieldId);

// The short date shown in the field carries a translated month name (Mar, Maw), while the listed
// date keeps its digits and order in both languages and only its caption changes.
describe.each([
  {
    locale: "en-gb",
    step: "Step 1 of 3",
    skip: "Skip",
    next: "Next",
    shownDate: "17 Mar 2015",
    listedDate: "Date of birth: 2015/03/17",
    warning: "Please accept the Terms and Conditions and Privacy Policy to continue",
  },
  {
    locale: "cy",
    step: "Cam 1 o 3",
    skip: "Hepgor",
    next: "Nesaf",
    shownDate: "17 Maw 2015",
    listedDate: "Dyddiad geni: 2015/03/17",
    warning: "Derbyniwch y Telerau ac Amodau a'r Polisi Preifatrwydd i barhau",
  },
])("the set-up wizard in $locale", ({ locale, step, skip, next, shownDate, listedDate, warning }) => {
  // One account per language: the same address could not register twice on one server, and the
  // stored user is found by it below.
  const email = `wizard-${locale}@example.org`;

  it("takes a new user through the three steps to the events page", async () => {
    const page = await newVisitor(session.browser(), session.server().url);
    await page.goto("/register");
    await page.locator(`.language-link[data-locale="${locale}"]`).click();
    await fillForm(page, { email, password: "wizard-pass-1", passwordAgain: "wizard-pass-1" });
    await submitButton(page).click();
    await page.waitForURL("**/setup-wizard/1");

    await expect.poll(() => text(page, ".wizard-step")).toBe(step);
    // The button's state is read from its class. It must be disabled before the name is typed, or
    // the later check for its absence would prove nothing.
    await expect.poll(() => page.locator("#next-button").getAttribute("class")).toContain("disabled");
    await page.locator("input#name").fill("Rhian Jones");
    await expect.poll(() => labelClearOfText(page, "name")).toBe(true);
    await expect.poll(() => page.locator("#next-button").getAttribute("class")).not.toContain("disabled");
    await page.locator("#next-button").click();
    await page.waitForURL("**/setup-wizard/2");

    // The same button offers to skip while no child is listed and to go on once one is saved.
    await expect.poll(() => text(page, ".next-wizzard-btn")).toContain(skip);
    await page.locator(".add-child-btn").click();
    await page.locator("#addChildForm input[name=name]").fill("Mia");
    // Months count from zero in Date, so 2 is March and the expected texts say the 17th of March.
    await pickDay(page, page.locator("input[name=dateOfBirth]"), new Date(2015, 2, 17));
    await expect.poll(() => page.locator("input[name=dateOfBirth]").inputValue()).toBe(shownDate);
    await page.locator(".save-child-btn").click();
    await expect.poll(() => text(page, ".child-row .child-name")).toBe("Mia");
    expect((await text(page, ".child-row .child-date-of-birth"))?.trim()).toBe(listedDate);
    await expect.poll(() => text(page, ".next-wizzard-btn")).toContain(next);
    await page.locator(".next-wizzard-btn").click();
    await page.waitForURL("**/setup-wizard/3");
    // This server names no terms and no privacy policy: their links are plain text, not links that open nothing.
    const consentLinks = page.locator(".terms-and-conditions-link, .privacy-policy-link");
    // Polling for the count comes first because evaluateAll does not wait: run too early, it would
    // see fewer elements or none.
    await expect.poll(() => consentLinks.count()).toBe(4);
    expect(await consentLinks.evaluateAll((links) => links.map((link) => link.tagName))).toEqual(Array(4).fill("SPAN"));

    // The first attempt goes without consent. Waiting for the warning before reading the address
    // makes sure the click has been handled, so an unchanged address means the wizard refused to
    // finish.
    await page.locator(".finish-wizzard-btn").click();
    await expect.poll(() => text(page, ".confirm-warning")).toContain(warning);
    expect(page.url()).toMatch(/\/setup-wizard\/3$/);
    await page.locator(".custom-checkbox").click();
    await page.locator(".finish-wizzard-btn").click();
    await page.waitForURL("**/events/all");

    const stored = storedDocs<{ _id: string; emails: Array<{ address: string }> }>("users").find(
      (doc) => doc.emails[0].address === email,
    );
    expect(stored).toMatchObject({ name: "Rhian Jones", isSetupWizardFinished: true });
    // Both languages add a child called Mia, so the name alone could match the other run's child;
    // the parent's id tells them apart.
    const children = storedDocs<{ name: string; dateOfBirth: { $date: number }; parents: string[] }>("children").filter(
      (c) => c.parents.includes(stored!._id),
    );
    // toDateString gives the day in the test process's time zone, the same zone in which the
    // picked Date was built.
    expect(children.map((c) => [c.name, new Date(c.dateOfBirth.$date).toDateString()])).toEqual([
      ["Mia", "Tue Mar 17 2015"],
    ]);
    const consents = storedDocs<{ userId: string; log: string }>("dataProtectionLogs").filter(
      (c) => c.userId === stored!._id,
    );
    // The comparison covers order and number too: terms first, then privacy policy, one entry
    // each, although finishing was clicked twice.
    expect(consents.map((c) => c.log)).toEqual([
      "T&C accepted from signup wizard; Web app v1.26.0",
      "Privacy Policy accepted from signup wizard; Web app v1.26.0",
    ]);
    await page.context().close();
  });
});
