// A sign-out in one tab reaches the other tabs of the browser at once: they land on the sign-in form.
import { describe, expect, it } from "vitest";
import { fillForm, newVisitor, signOutWithTheButton, submitButton, useServerAndBrowser } from "./fixtures";
import { finishedUserDevices, registerDevice } from "./signedInDevice";

const session = useServerAndBrowser();
const device = finishedUserDevices();
const email = "two-tabs@example.org";
const password = "secret-pass-7";

describe("signing out in one tab", () => {
  it("signs the browser's other tab out too", async () => {
    // The account gets a name and a finished set-up before the form is used, so signing in leads
    // to the events page and not into the wizard.
    await device(registerDevice(session.server().url, email, password), "Tabitha");
    const first = await newVisitor(session.browser(), session.server().url);
    await first.goto("/login");
    await fillForm(first, { email, password });
    await submitButton(first).click();
    await first.waitForURL("**/events/all");
    // Opened in the first tab's context, the page shares its cookies and local storage, as two
    // tabs of one browser do.
    const second = await first.context().newPage();
    await second.goto("/friends/friends");
    // The second tab must have its page up before the sign-out.
    await expect.poll(() => second.locator("#footer").count()).toBe(1);

    await signOutWithTheButton(first);
    await second.waitForURL("**/login");
    await expect.poll(() => second.locator(".accounts-form").getAttribute("data-state")).toBe("signIn");
  });
});
