// The built client as the phone shell runs it, in Chromium: served from the web view's own origin
// (https://localhost, as on Android) with the public settings naming the built server, over a scripted native
// layer. The app's bridge is the Capacitor one; the phone's events come from the fake native layer.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { pageWithSettings } from "../../platform/livedata/server/http";
import { builtClientDir, fillForm, storedDocs, submitButton, useServerAndBrowser } from "./fixtures";
import { fireNative, installFakeNative, nativeCalls } from "./fakeNative";
import { befriend, finishedUserDevices, registerDevice } from "./signedInDevice";
import type { UserDoc } from "../../imports/api/users/types";

const SHELL_ORIGIN = "https://localhost";
const PASSWORD = "shell-pass-1";
const MY_EMAIL = "shell-parent@example.org";
const FRIEND_EMAIL = "shell-friend@example.org";

const session = useServerAndBrowser();
const device = finishedUserDevices();
/**
 * One page serves all the tests, and each goes on from the screen the one before it left: sign-in,
 * events, app settings, events again, the friend's page. They therefore depend on their order and
 * cannot be run singly.
 */
let page: Page;
let friendId: string;
/**
 * Script errors gather here over the whole run and are checked at the end of the last test.
 */
const problems: string[] = [];

const path = () => new URL(page.url()).pathname;
/**
 * Counts the calls recorded so far, so a test can tell "not yet" (0) from "exactly once" (1).
 */
const exitCalls = async () => (await nativeCalls(page)).filter((call) => call.method === "exitApp").length;

/** A page of the shell: the built client's files from the web view's origin, its page with the server named. */
async function shellPage(serverUrl: string): Promise<Page> {
  const context = await session.browser().newContext({ baseURL: SHELL_ORIGIN });
  // The test's server is on loopback, which a page from another origin may reach only with this permission.
  await context.grantPermissions(["local-network-access"]);
  // The fake layer and the route are set on the context before the page exists, so its very first
  // load already meets both.
  await installFakeNative(context);
  // The page's own origin is not the server's, so the address of the server has to reach the
  // client through the settings written into its index page.
  const index = pageWithSettings(readFileSync(join(builtClientDir, "index.html"), "utf8"), { serverUrl });
  // The pattern covers the shell's origin only; requests to the test server are not intercepted
  // and go over the network.
  await context.route(`${SHELL_ORIGIN}/**`, (route) => {
    const file = join(builtClientDir, new URL(route.request().url()).pathname);
    // `/` resolves to the client directory itself, which exists but is no file, and `/events/all`
    // matches nothing on disk: both get the index page, and the client's router picks the screen.
    // An asset such as a script is sent as it is.
    if (existsSync(file) && statSync(file).isFile()) return route.fulfill({ path: file });
    return route.fulfill({ contentType: "text/html; charset=utf-8", body: index });
  });
  const opened = await context.newPage();
  opened.on("pageerror", (error) => problems.push(error.message));
  return opened;
}

beforeAll(async () => {
  const { url } = session.server();
  const me = await device(registerDevice(url, MY_EMAIL, PASSWORD), "Ann");
  const friend = await device(registerDevice(url, FRIEND_EMAIL, PASSWORD), "James");
  // The friendship lets the notification test open James's page under the id kept below.
  await befriend(me, friend, FRIEND_EMAIL, session.server().dataDir);
  friendId = friend.userId;
  page = await shellPage(url);
});

describe("the phone shell", () => {
  it("starts on the phone's plugins and signs in against the server its settings name", async () => {
    await page.goto("/");
    // The phone app needs no access cookie: signed out, it opens the sign-in form.
    await page.waitForURL("**/login");
    await fillForm(page, { email: MY_EMAIL, password: PASSWORD });
    await submitButton(page).click();
    await page.waitForURL("**/events/all");
    const methods = (await nativeCalls(page)).map((call) => `${call.plugin}.${call.method}`);
    // Neither the order of the calls nor any further ones matter here; each listed call has to
    // appear at least once.
    expect(methods).toEqual(
      expect.arrayContaining([
        "Device.getInfo",
        "Network.getStatus",
        "StatusBar.setOverlaysWebView",
        "StatusBar.setStyle",
        "PushNotifications.requestPermissions",
        "PushNotifications.register",
      ]),
    );
  });

  it("registers the phone's push token for the signed-in user on the server", async () => {
    await fireNative(page, "PushNotifications", "registration", { value: "shell-push-token" });
    const { dataDir } = session.server();
    // The user is found by the name given in beforeAll. The file is read anew on each poll, and
    // the result is undefined until the token has been stored.
    const pushDevices = () => storedDocs<UserDoc>(dataDir, "users").find((user) => user.name === "Ann")?.pushDevices;
    // The exact comparison also rules out a second entry for the same phone or one under another
    // platform.
    await expect.poll(pushDevices).toEqual({ Android: [{ registrationId: "shell-push-token" }] });
  });

  it("opens the screen of an app link in place", async () => {
    await fireNative(page, "App", "appUrlOpen", { url: "https://kavo.me/app-settings" });
    // The pattern leaves the host open, so the wait for the version element that follows is what
    // shows the app itself rendered the screen.
    await page.waitForURL("**/app-settings");
    await page.locator(".app-version").waitFor();
  });

  it("goes back a screen with the back button, and leaves the app with it on the events", async () => {
    await fireNative(page, "App", "backButton", { canGoBack: true });
    await page.waitForURL("**/events/all");
    expect(await exitCalls()).toBe(0);
    // The event is the same as before, with canGoBack still true, so it is the events screen and
    // not the flag that makes the app leave. The count goes from 0 to 1 and the path stays as it
    // was.
    await fireNative(page, "App", "backButton", { canGoBack: true });
    await expect.poll(exitCalls).toBe(1);
    expect(path()).toBe("/events/all");
  });

  it("opens the screen a tapped notification names, with its id", async () => {
    // The data decides the target: `viewToShow` selects the screen and `friendId` ends up in its
    // path.
    await fireNative(page, "PushNotifications", "pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "n1", title: "Kavo", body: "James accepted", data: { viewToShow: "friendDetail", friendId } },
    });
    await page.waitForURL(`**/friend/detail/${friendId}`);
    await expect.poll(() => page.locator(".main-panel").textContent()).toContain("James");
  });

  it("opens nothing for a notification that arrives while the app is open", async () => {
    await fireNative(page, "PushNotifications", "pushNotificationReceived", {
      id: "n2",
      title: "Kavo",
      body: "New message",
      data: { viewToShow: "messaging", friendId },
    });
    // Something that must not happen cannot be polled for, so the test waits a fixed time and then
    // checks that the page is still where the previous test left it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(path()).toBe(`/friend/detail/${friendId}`);
  });

  it("toasts that there is no internet when the phone goes offline", async () => {
    // Only the plugin's event reports the loss; the browser's own connection stays up, so the
    // toast must come from the native layer's message.
    await fireNative(page, "Network", "networkStatusChange", { connected: false, connectionType: "none" });
    await expect
      .poll(() => page.locator(".toast-error").allTextContents())
      .toEqual(["There is no internet connection. Please connect via a Wifi or mobile network."]);
    expect(problems).toEqual([]);
  });
});
