// Two friends message each other in Chromium against the built server: A writes from the Welsh screens, B sees
// the dot on the tab bar, opens the conversation from the messages page, the dot goes and the text is A's.
import { type Browser, type Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { fillForm, newVisitor, submitButton, useServerAndBrowser } from "./fixtures";
import { befriend, finishedUserDevices, registerDevice } from "./signedInDevice";

// The built server reads its private settings from the environment it inherits.
vi.stubEnv("KAVO_PRIVATE_MESSAGES_PASS_PHRASE", "browser test pass phrase");
const session = useServerAndBrowser();

const password = "secret-pass-8";
const A = { email: "writer@example.org", name: "Anwen" };
const B = { email: "reader@example.org", name: "Bryn" };

const device = finishedUserDevices();
const registered = (person: { email: string; name: string }) =>
  device(registerDevice(session.server().url, person.email, password), person.name);

async function signedIn(browser: Browser, email: string, locale: "cy" | "en-gb"): Promise<Page> {
  const page = await newVisitor(browser, session.server().url);
  await page.goto("/login");
  await page.locator(`.language-link[data-locale="${locale}"]`).click();
  await fillForm(page, { email, password });
  await submitButton(page).click();
  await page.waitForURL("**/events/all");
  return page;
}

const messagesDot = (page: Page) => page.locator('.footer-tab[href="/messages/messages"] .red-indicator');

describe("personal messages between two friends", () => {
  it("A writes in Welsh, B sees the dot, opens the conversation, the dot goes and the text is right", async () => {
    const a = await registered(A);
    const b = await registered(B);
    await befriend(a, b, B.email, session.server().dataDir);
    const text = "Helô Bryn! Wyt ti'n rhydd ddydd Sadwrn? <b>dim markup</b>";

    const readerPage = await signedIn(session.browser(), B.email, "en-gb");
    await expect.poll(() => readerPage.locator(".icons-footer").count()).toBe(1);
    expect(await messagesDot(readerPage).count()).toBe(0);

    const writerPage = await signedIn(session.browser(), A.email, "cy");
    // No conversation yet: the Welsh empty state leads to the friend picker.
    await writerPage.locator('.footer-tab[href="/messages/messages"]').click();
    await expect
      .poll(() => writerPage.locator(".tabs a").allTextContents())
      .toEqual(["Negeseuon", "Negeseuon Digwyddiadau"]);
    await expect
      .poll(() => writerPage.locator(".no-items-label").textContent())
      .toBe("Nid oes gennych unrhyw negeseuon");
    await writerPage.locator("a.send-message").click();
    await expect.poll(() => writerPage.locator(".create-message .card-title").textContent()).toBe("Dewis Ffrind");
    await expect.poll(() => writerPage.locator(".friend-row .friend-name").allTextContents()).toEqual([B.name]);
    await writerPage.locator(".friend-row .write-to").click();
    await writerPage.waitForURL(`**/messages/detail/${b.userId}`);
    await expect.poll(() => writerPage.locator(".navbar-user-name").textContent()).toBe(B.name);
    expect(await writerPage.locator("#footer").count()).toBe(0);

    const field = writerPage.locator("textarea[name=message]");
    expect(await field.getAttribute("placeholder")).toBe("Eich neges");
    // An empty text is refused at the field, in Welsh, and nothing is sent.
    await writerPage.locator(".send-message-button").click();
    await expect
      .poll(() => writerPage.locator(".form-group.has-error .help-block").textContent())
      .toBe("Mae angen Neges");
    expect(await writerPage.locator(".message").count()).toBe(0);
    await field.fill(text);
    await writerPage.locator(".send-message-button").click();
    await expect.poll(() => writerPage.locator(".my-message .message-text").allTextContents()).toEqual([text]);
    expect(await field.inputValue()).toBe("");

    // B stands on the events tab: the messages dot shows.
    await expect.poll(() => messagesDot(readerPage).count(), { timeout: 10_000 }).toBe(1);
    await readerPage.locator('.footer-tab[href="/messages/messages"]').click();
    await readerPage.waitForURL("**/messages/messages");
    await expect.poll(() => messagesDot(readerPage).count()).toBe(0);
    const row = readerPage.locator("li.conversation");
    await expect.poll(() => row.locator(".title").allTextContents()).toEqual([A.name]);
    expect(await row.getAttribute("class")).toContain("new");
    expect(await row.locator(".preview").textContent()).toBe(text.slice(0, 30));

    await row.locator(".conversation-text").click();
    await readerPage.waitForURL(`**/messages/detail/${a.userId}`);
    const bubble = readerPage.locator(".their-message");
    await expect.poll(() => bubble.locator(".message-text").textContent()).toBe(text);
    expect(await bubble.locator("b").count()).toBe(0);
    await expect
      .poll(() => bubble.locator(".message-info").textContent())
      .toMatch(new RegExp(`^${A.name} wrote this `));

    // Back on the list the conversation is read, and the dot stays away.
    await readerPage.locator(".navbar-back").click();
    await readerPage.waitForURL("**/messages/messages");
    await expect.poll(() => row.getAttribute("class")).not.toContain("new");
    expect(await messagesDot(readerPage).count()).toBe(0);

    await readerPage.context().close();
    await writerPage.context().close();
  });
});
