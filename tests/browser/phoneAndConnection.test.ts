// Connection and device handling in Chromium against the app's server code and the built client: the
// server's notices as toasts, the repaint of a hooked screen, the footer making room for the keyboard on a
// touch screen, and the cannot-connect toast of an outage.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAsServer } from "../../platform/livedata/server";
import { UsersCollection } from "../../platform/accounts/users";
import { notificationTypes } from "../../imports/api/serverMessages/serverMessages";
import "../../server/registry";
import { notificationSender } from "../../server/modules/notificationSender";
import { configureServices } from "../../server/services";
import { startTestServer, type TestServer } from "../harness";
import { builtClient, fillForm, launchChromium, submitButton } from "./fixtures";

/**
 * The directories outlive any single server: the outage test closes the first server and starts
 * another over the same data, putting it back in `server` for afterAll to close.
 */
let dataDir: string;
let staticDir: string;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kavo-phone-"));
  staticDir = await builtClient();
  server = await startTestServer({ staticDir, dataDir });
  // The services are given the server's address, which is known only once the server has started,
  // so this call has to follow it.
  await configureServices(dataDir, `${server.url}/`);
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls let the clean-up run to its end when beforeAll failed before the browser or
  // the server existed. The data directory goes last, after the server that uses it has closed.
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A visitor with the access cookie (on a touch screen when asked), registered in `locale`, with set-up done. */
async function registeredVisitor(
  locale: string,
  email: string,
  hasTouch = false,
): Promise<{ page: Page; userId: string }> {
  const context = await browser.newContext({ baseURL: server.url, hasTouch });
  await context.addCookies([{ name: "allow_browser", value: "true", url: server.url }]);
  const page = await context.newPage();
  await page.goto("/login");
  await page.locator(`.language-link[data-locale="${locale}"]`).click();
  await page.locator(".accounts-signup-link a").click();
  await fillForm(page, { email, password: "secret-pass-7", passwordAgain: "secret-pass-7" });
  await submitButton(page).click();
  await page.waitForURL("**/setup-wizard/1");
  // The wizard's address shows that the sign-up went through, so the user can be looked up without
  // a null check. The update is written straight to the collection and does not move the page,
  // which still stands on the wizard: each test navigates on by itself.
  const userId = runAsServer(() => {
    const user = UsersCollection.findOne({ "emails.address": email })!;
    UsersCollection.update(user._id, { $set: { name: "Parent", isSetupWizardFinished: true } }, { bypassSchema: true });
    return user._id;
  });
  return { page, userId };
}

/**
 * Reads whatever toasts are there at that moment without waiting, so callers poll it when a toast
 * is still to come. Comparing the whole list also shows that no second toast appeared.
 */
const errorToasts = (page: Page) => page.locator(".toast-error").allTextContents();

describe.each([
  { locale: "en-gb", gaveUp: "<b>Siân</b> is no longer available for Saturday & swim" },
  { locale: "cy", gaveUp: "Nid yw <b>Siân</b> ar gael bellach ar gyfer Saturday & swim" },
])("in $locale", ({ locale, gaveUp }) => {
  it("toasts a carer giving up while the app is open, names as text", async () => {
    const { page, userId } = await registeredVisitor(locale, `owner-${locale}@example.org`);
    await page.goto("/app-settings");
    // The notice is sent only after the screen has rendered, so that it meets an app that is
    // already open.
    await page.locator(".app-version").waitFor();
    runAsServer(() =>
      notificationSender.notify(notificationTypes.CARER_CANCELED_ACCEPTANCE, userId, {
        cancelerName: "<b>Siân</b>",
        eventName: "Saturday & swim",
      }),
    );
    await expect.poll(() => errorToasts(page)).toEqual([gaveUp]);
    // Had the name been parsed as markup, the toast would hold a `b` element and its text would
    // read Siân without the tags.
    expect(await page.locator(".toast-error b").count()).toBe(0);
    await page.context().close();
  });
});

/**
 * Times are performance.now() milliseconds of the page; `removed` stays unset while the element is
 * still in the document.
 */
interface SeenDummy {
  height: string;
  inWrapper: boolean;
  added: number;
  removed?: number;
}

describe("on a hooked screen", () => {
  it("repaints once its data is ready, and the footer makes way for the keyboard on a touch screen", async () => {
    const { page } = await registeredVisitor("en-gb", "keyboard@example.org", true);
    // Every dummy the page ever holds, with its height, its place and how long it stayed.
    await page.addInitScript(() => {
      // This runs inside the page at the start of each later navigation, before the app's own
      // scripts, so even the earliest dummy is caught. The map keeps insertion order, which makes
      // its first value the first dummy seen, and `window.dummies` hands the entries to the test.
      const seen = new Map<Node, SeenDummy>();
      Object.assign(window, { dummies: () => [...seen.values()] });
      // The document itself is observed because its elements may not exist yet when this script
      // runs.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // Only the added node itself is tested, not its descendants: a dummy that arrives
            // inside a larger inserted subtree is not recorded.
            if (!(node instanceof HTMLElement) || !node.classList.contains("dummy")) continue;
            const inWrapper = record.target instanceof Element && record.target.matches(".wrapper");
            seen.set(node, { height: node.style.height, inWrapper, added: performance.now() });
          }
          for (const node of record.removedNodes) {
            const entry = seen.get(node);
            if (entry) entry.removed = performance.now();
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto("/feedback");
    // Each call returns a fresh copy of the entries, so a removal that happens later shows only in
    // a new call.
    const dummies = () => page.evaluate(() => (window as unknown as { dummies: () => SeenDummy[] }).dummies());
    await expect.poll(async () => (await dummies()).some((dummy) => dummy.removed !== undefined)).toBe(true);
    const [first] = (await dummies()) as Array<Required<SeenDummy>>;
    expect([first.height, first.inWrapper]).toEqual(["1px", true]);
    // Only a lower bound is checked, since a slow machine can lengthen the stay: added at 1000 and
    // removed at 1250 gives 250 and passes, while 230 would fail.
    expect(first.removed - first.added).toBeGreaterThanOrEqual(240);

    const footer = page.locator("#footer");
    await expect.poll(() => footer.isVisible()).toBe(true);
    // Tapping works only in a context created with hasTouch, hence the third argument at
    // registration. This tap puts the focus in the field; the later one on the description takes
    // it away again.
    await page.locator('textarea[name="text"]').tap();
    await expect.poll(() => footer.isVisible()).toBe(false);
    await page.locator(".feedback-desc").tap();
    await expect.poll(() => footer.isVisible()).toBe(true);
    await page.context().close();
  });
});

describe("an outage with the network present", () => {
  it("toasts once that the server cannot be reached, beside the banner", async () => {
    const { page } = await registeredVisitor("en-gb", "outage@example.org");
    await page.goto("/app-settings");
    await page.locator(".app-version").waitFor();
    // The open page keeps calling the address it was loaded from, so the port is noted here and
    // the second server has to listen on the same one.
    const { port } = server;
    await server.close();
    const cannotConnect = "Kavo is having trouble connecting. Please wait a few minutes and try again";
    // The toast may take far longer than the one second that expect.poll waits by default, hence
    // the longer limit.
    await expect.poll(() => errorToasts(page), { timeout: 30_000 }).toEqual([cannotConnect]);
    await expect.poll(() => page.locator(".connection-status-banner").count()).toBe(1);
    // Tapped, it stays until the toast's own time-out.
    await page.locator(".toast-error").click();
    expect(await errorToasts(page)).toEqual([cannotConnect]);
    // The same data directory keeps the registered user known to the new server.
    server = await startTestServer({ staticDir, dataDir, port });
    await page.locator(".connection-status-retry").click();
    await expect.poll(() => page.locator(".connection-status-banner").count(), { timeout: 10_000 }).toBe(0);
    await page.context().close();
  });
});
