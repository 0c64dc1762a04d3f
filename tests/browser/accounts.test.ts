// The accounts screens in Chromium against the real server and the built client: register, land on the set-up
// wizard, finish it, sign out with the button, sign in again, once in Welsh and once in English.
import { fillForm, finishSetupWizard, newVisitor, signOutWithTheButton, submitButton, useServerAndBrowser } from "./fixtures";
import { describe, expect, it } from "vitest";

const session = useServerAndBrowser();

describe.each([
  { locale: "cy", signIn: "Mewngofnodi", register: "Cofrestru", wrongPassword: "E-bost neu gyfrinair anghywir" },
  { locale: "en-gb", signIn: "Sign In", register: "Register", wrongPassword: "Incorrect e-mail or password" },
])("accounts in $locale", ({ locale, signIn, register, wrongPassword }) => {
  const email = `parent-${locale}@example.org`;
  const password = "secret-pass-7";

  it("registers, lands on the set-up wizard, signs out with the button and signs in again", async () => {
    const page = await newVisitor(session.browser(), session.server().url);
    await page.goto("/login");
    await page.locator(`.language-link[data-locale="${locale}"]`).click();
    // The Welsh catalogue comes from the server after start-up; the form must follow it.
    await expect.poll(() => submitButton(page).textContent()).toBe(signIn);

    await page.locator(".accounts-signup-link a").click();
    await expect.poll(() => submitButton(page).textContent()).toBe(register);
    await fillForm(page, { email, password, passwordAgain: password });
    await submitButton(page).click();
    await page.waitForURL("**/setup-wizard/1");

    await finishSetupWizard(page, "Parent");
    await signOutWithTheButton(page);
    // The sign-in form keeps the language chosen on this device.
    await expect.poll(() => submitButton(page).textContent()).toBe(signIn);

    await fillForm(page, { email, password: "not-the-password" });
    await submitButton(page).click();
    await expect.poll(() => page.locator(".accounts-error").textContent()).toBe(wrongPassword);

    await fillForm(page, { email, password });
    await submitButton(page).click();
    await page.waitForURL("**/events/all");
    await page.context().close();
  });
});
