// One user's whole round of the accounts screens in Chromium against the built server: registration, a reload,
// the mailed verification and reset links, sign-out, sign-in and a password change.
import { join } from "node:path";
import Database from "better-sqlite3";
import { type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  fillForm,
  finishSetupWizard,
  newVisitor,
  openMyAccount,
  signOutWithTheButton,
  submitButton,
  useServerAndBrowser,
} from "./fixtures";
import { outboxMails as mailOutbox } from "./outbox";

const session = useServerAndBrowser();

const email = "flows-parent@example.org";
const SETUP_WIZARD = "**/setup-wizard/1";
const EVENTS = "**/events/all";

const outboxMails = () => mailOutbox(session.server());

/** The link of the newest mail whose link goes to `route`, once it has been written. */
async function mailedLink(route: "verify-email" | "reset-password", mailsBefore: number): Promise<string> {
  const linkPattern = new RegExp(`href="(${session.server().url}/${route}/[^"]+)"`);
  let link: string | undefined;
  await expect
    .poll(async () => {
      link = (await outboxMails())
        .slice(mailsBefore)
        .map((mail) => linkPattern.exec(mail.html)?.[1])
        .find(Boolean);
      return link;
    })
    .toBeDefined();
  return link!.replace(/&amp;/g, "&");
}

function storedEmails(): Array<{ address: string; verified: boolean }> {
  const db = new Database(join(session.server().dataDir, "kavo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare(`SELECT doc FROM "docs_users"`).all() as Array<{ doc: string }>;
    return rows.flatMap(
      (row) => (JSON.parse(row.doc) as { emails: Array<{ address: string; verified: boolean }> }).emails,
    );
  } finally {
    db.close();
  }
}

async function signIn(page: Page, password: string): Promise<void> {
  await fillForm(page, { email, password });
  await submitButton(page).click();
}

async function signOutThenOnlyNewPasswordSignsIn(page: Page, oldPassword: string, newPassword: string): Promise<void> {
  await signOutWithTheButton(page);
  await signIn(page, oldPassword);
  await expect.poll(() => page.locator(".accounts-error").textContent()).toBe("Incorrect e-mail or password");
  await signIn(page, newPassword);
  await page.waitForURL(EVENTS);
}

describe("the accounts screens in a browser", () => {
  it("register, reload, verify, reset a forgotten password, sign in, change the password", async () => {
    let page = await newVisitor(session.browser(), session.server().url);
    await page.goto("/register");
    await page.locator('.language-link[data-locale="en-gb"]').click();
    await fillForm(page, { email, password: "first-pass-1", passwordAgain: "first-pass-1" });
    await submitButton(page).click();
    await page.waitForURL(SETUP_WIZARD);

    // A reload keeps the login: the kept token signs the new page in, and the guard keeps the user on the wizard.
    await page.reload();
    await page.waitForURL(SETUP_WIZARD);
    // Signed in, the sign-in form has nothing to offer and sends the user on.
    await page.goto("/login");
    await page.waitForURL(SETUP_WIZARD);
    await finishSetupWizard(page, "Flow Parent");

    // The mail is opened in another browser: the link alone verifies the address and signs the user in there.
    const verifyLink = await mailedLink("verify-email", 0);
    expect(storedEmails()).toEqual([{ address: email, verified: false }]);
    await page.context().close();
    page = await newVisitor(session.browser(), session.server().url);
    await page.goto(verifyLink);
    await expect.poll(() => page.locator(".accounts-info").textContent()).toBe("Email verified");
    expect(storedEmails()).toEqual([{ address: email, verified: true }]);
    await page.goto("/");
    await page.waitForURL(EVENTS);

    await signOutWithTheButton(page);
    const mailsBeforeReset = (await outboxMails()).length;
    await page.goto("/forgot-password");
    await fillForm(page, { email });
    await submitButton(page).click();
    await page.waitForURL("**/login");
    const resetLink = await mailedLink("reset-password", mailsBeforeReset);
    await page.goto(resetLink);
    await fillForm(page, { password: "second-pass-2", passwordAgain: "second-pass-2" });
    await submitButton(page).click();
    await expect.poll(() => page.locator(".accounts-info").textContent()).toBe("Password reset");
    await page.goto("/");
    await page.waitForURL(EVENTS);

    await signOutThenOnlyNewPasswordSignsIn(page, "first-pass-1", "second-pass-2");

    // My Account's Change Password button opens the form, which returns there once the password changed.
    await openMyAccount(page);
    await page.locator("#change-pass-btn").click();
    await page.waitForURL("**/change-password");
    await fillForm(page, { currentPassword: "second-pass-2", password: "third-pass-3", passwordAgain: "third-pass-3" });
    await submitButton(page).click();
    await page.waitForURL("**/user-settings");

    await signOutThenOnlyNewPasswordSignsIn(page, "second-pass-2", "third-pass-3");
    await page.context().close();
  });
});
