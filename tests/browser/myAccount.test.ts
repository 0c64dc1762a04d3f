// My Account and the child details page in Chromium against the built server: the name, a real picture sent
// through the picture storage and shown in the side menu, the switch to Welsh, a child's details edited by its
// parent and seen by a friend, and signing out with the button. Users, children and friendships are made from
// a second device of each user over the data model's methods.
import { existsSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it, vi } from "vitest";
import {
  fillForm,
  newVisitor,
  openMyAccount,
  signOutWithTheButton,
  storedDocs,
  submitButton,
  useServerAndBrowser,
} from "./fixtures";
import { befriend, finishedUserDevices, registerDevice, type Device } from "./signedInDevice";

// The avatar service is unreachable, as on a machine without internet, so a user without a picture shows the
// app's placeholder whatever the network.
vi.stubEnv("KAVO_PUBLIC_AVATAR_SERVICE_URL", "http://127.0.0.1:9");
// The terms and the privacy policy of this deployment (pages of the server itself, so the test stays on loopback).
vi.stubEnv("KAVO_PUBLIC_termsAndConditionsUrl", "/terms-page");
vi.stubEnv("KAVO_PUBLIC_privacyPolicyUrl", "/privacy-page");
const session = useServerAndBrowser();
const PASSWORD = "account-pass-1";

const finishedDevice = finishedUserDevices();

function registeredUser(email: string, name: string): Promise<Device> {
  return finishedDevice(registerDevice(session.server().url, email, PASSWORD), name);
}

/** Script errors of every page the tests open; none may happen. */
const pageErrors: string[] = [];
afterAll(() => expect(pageErrors).toEqual([]));

/** Signs in through the real form, in English. */
async function signIn(email: string): Promise<Page> {
  const page = await newVisitor(session.browser(), session.server().url);
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto("/login");
  await page.locator('.language-link[data-locale="en-gb"]').click();
  await fillForm(page, { email, password: PASSWORD });
  await submitButton(page).click();
  await page.waitForURL("**/events/all");
  return page;
}

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
const source = (page: Page, selector: string) => page.locator(selector).first().getAttribute("src");
/** The width of the picture as the browser decoded it; 0 until (or unless) it loaded. */
const loadedWidth = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((image: HTMLImageElement) => (image.complete ? image.naturalWidth : 0));

interface StoredUser {
  _id: string;
  emails: Array<{ address: string }>;
  name?: string;
  locale?: string;
  profilePicture?: string;
}
const storedUser = (email: string) =>
  storedDocs<StoredUser>(session.server().dataDir, "users").find((user) => user.emails[0].address === email);

describe("My Account in a browser", () => {
  it("changes the name, uploads a picture that the side menu shows, deletes it and signs out", async () => {
    const email = "account-parent@example.org";
    const device = await registeredUser(email, "Ann Jones");
    const page = await signIn(email);
    await openMyAccount(page);
    await expect.poll(() => text(page, ".navbar-brand")).toBe("My Account");
    await expect.poll(() => text(page, ".email-card .card-value-text")).toBe(email);
    // The terms and the privacy policy are set: working links, each opening its page in a new window.
    for (const [link, address] of [
      ["#terms-link", "/terms-page"],
      ["#privacy-link", "/privacy-page"],
    ]) {
      expect(await page.locator(link).evaluate((element) => element.tagName)).toBe("A");
      const opened = page.waitForEvent("popup");
      await page.locator(link).click();
      const popup = await opened;
      expect(new URL(popup.url()).pathname).toBe(address);
      await popup.close();
    }

    // The name: refused when empty, saved otherwise, and the side menu follows.
    await page.locator(".name-card #edit-details-btn").click();
    await page.locator("#nameForm input[name=name]").fill("");
    await page.locator(".name-card .save-button").click();
    await expect.poll(() => text(page, ".name-card .help-block")).toBe("Name is required");
    await page.locator("#nameForm input[name=name]").fill("Ann <i>Smith</i>");
    await page.locator(".name-card .save-button").click();
    await expect.poll(() => text(page, ".name-card .card-value-text")).toBe("Ann <i>Smith</i>");
    await expect.poll(() => text(page, "#main-menu .sidebar-user-name")).toBe("Ann <i>Smith</i>");

    // A file that is no picture is refused by the server when the upload address is asked for.
    await page.locator(".image-card #edit-details-btn").click();
    const notes = { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hi") };
    await page.locator("#user-image-path").setInputFiles(notes);
    await page.locator(".image-card .save-button").click();
    await expect.poll(() => text(page, ".image-error")).toBe("Unsupported image format!");

    // A real picture: previewed at once, sent to the storage, then served as the 96 px variant.
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#c04000" } })
      .png()
      .toBuffer();
    await page.locator("#user-image-path").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: picture });
    await expect.poll(() => source(page, "#user-image")).toMatch(/^data:image\/png;base64,/);
    await page.locator(".image-card .save-button").click();
    const storedName = new RegExp(`^${device.userId}_\\d+_me\\.png$`);
    await expect.poll(() => storedUser(email)?.profilePicture, { timeout: 15_000 }).toMatch(storedName);
    const fileName = storedUser(email)!.profilePicture!;
    expect(existsSync(join(session.server().dataDir, "pictures", fileName))).toBe(true);
    const address = `/pictures/w96-cfill/${fileName}`;
    await expect.poll(() => source(page, ".image-card .profile-picture")).toBe(address);
    await expect.poll(() => loadedWidth(page, ".image-card .profile-picture")).toBe(96);

    await page.locator(".navbar-toggle").click();
    await expect.poll(() => source(page, "#main-menu .avatar")).toBe(address);
    await expect.poll(() => loadedWidth(page, "#main-menu .avatar")).toBe(96);
    await page.locator("#main-menu .close-menu").click();

    // A text file named as a picture is refused before it replaces the stored one.
    await page.locator(".image-card #edit-details-btn").click();
    const fake = { name: "fake.png", mimeType: "image/png", buffer: Buffer.from("no picture here") };
    await page.locator("#user-image-path").setInputFiles(fake);
    await page.locator(".image-card .save-button").click();
    await expect.poll(() => text(page, ".image-error")).toBe("Unsupported image format!");
    expect(await source(page, "#user-image")).toBe(address);
    expect(storedUser(email)?.profilePicture).toBe(fileName);
    await page.locator(".image-card #details-cancel-btn").click();
    expect(await source(page, ".image-card .profile-picture")).toBe(address);

    // Deleting goes through the confirm dialog and brings back the avatar: here the placeholder.
    await page.locator(".image-card #edit-details-btn").click();
    await page.locator(".image-card .delete").click();
    await expect
      .poll(() => text(page, ".confirm-modal .modal-message"))
      .toBe("Are you sure you want to delete your photo?");
    await page.locator(".confirm-modal .action").click();
    await expect.poll(() => source(page, ".image-card .profile-picture")).toBe("/assets/img/default-avatar.png");
    await expect.poll(() => loadedWidth(page, ".image-card .profile-picture")).toBeGreaterThan(0);
    await expect.poll(() => storedUser(email)?.profilePicture).toBeUndefined();

    await expect.poll(() => text(page, "#sign-out-btn")).toContain("Sign Out");
    await signOutWithTheButton(page);
    // The kept login went with it: the main screens send the visitor away.
    await page.goto("/user-settings");
    await page.waitForURL((url) => url.pathname === "/");
    await page.context().close();
  });

  it("switches to Welsh; a parent edits a child's details and a friend sees them without Edit", async () => {
    const email = "account-welsh@example.org";
    const friendEmail = "account-friend@example.org";
    const parent = await registeredUser(email, "Rhian");
    const friend = await registeredUser(friendEmail, "Dafydd");
    await befriend(parent, friend, friendEmail, session.server().dataDir);
    const childId = await parent.call<string>("addChild", {
      name: "Mia",
      dateOfBirth: new Date(2015, 2, 17),
      allergies: "Cnau",
      notes: "Hoffi pitsa",
    });

    const page = await signIn(email);
    await openMyAccount(page);
    await page.locator(".language-card #edit-details-btn").click();
    await page.locator("#localeForm select[name=locale]").selectOption("cy");
    await page.locator(".language-card .save-button").click();
    await expect.poll(() => text(page, ".navbar-brand")).toBe("Fy Nghyfrif");
    await expect.poll(() => text(page, ".language-card .card-title")).toBe("Iaith");
    await expect.poll(() => text(page, ".language-card .card-value-text")).toBe("Cymraeg");
    await expect.poll(() => text(page, ".name-card .card-title")).toBe("Eich enw");
    await expect.poll(() => text(page, ".image-card .card-title")).toBe("Eich llun");
    await expect.poll(() => storedUser(email)?.locale).toBe("cy");

    // The child's row on My Account opens the details, in Welsh.
    await page.locator(".child-row .child-info").click();
    await page.waitForURL(`**/child/${childId}`);
    await expect.poll(() => text(page, ".child-details .child-name")).toBe("Mia");
    await expect
      .poll(() => page.locator(".child-detail-heading").allTextContents())
      .toEqual(["Dyddiad geni", "Alergeddau", "Nodiadau"]);
    expect(await page.locator(".child-detail-value").allTextContents()).toEqual(["2015/03/17", "Cnau", "Hoffi pitsa"]);
    await expect.poll(() => page.locator(".navbar-back").count()).toBe(1);

    // Cancel drops a change; Save stores one.
    await page.locator("#edit-btn").click();
    await expect.poll(() => page.locator("#editChildForm input[name=dateOfBirth]").inputValue()).toBe("17 Maw 2015");
    await page.locator("#editChildForm input[name=allergies]").fill("Dim");
    await page.locator("#cancel-edit-btn").click();
    await expect
      .poll(() => page.locator(".child-detail-value").allTextContents())
      .toEqual(["2015/03/17", "Cnau", "Hoffi pitsa"]);
    await page.locator("#edit-btn").click();
    await expect.poll(() => page.locator("#editChildForm input[name=allergies]").inputValue()).toBe("Cnau");
    await page.locator("#editChildForm input[name=allergies]").fill("Llaeth");
    await page.locator("#editChildForm .child-form-submit").click();
    await expect
      .poll(() => page.locator(".child-detail-value").allTextContents())
      .toEqual(["2015/03/17", "Llaeth", "Hoffi pitsa"]);
    const storedChild = () =>
      storedDocs<{ _id: string; allergies?: string }>(session.server().dataDir, "children").find(
        (c) => c._id === childId,
      );
    await expect.poll(() => storedChild()?.allergies).toBe("Llaeth");

    await page.locator(".navbar-back").click();
    await page.waitForURL("**/user-settings");
    await expect.poll(() => text(page, "#sign-out-btn")).toContain("Allgofnodi");
    await signOutWithTheButton(page);
    await page.context().close();

    const friendPage = await signIn(friendEmail);
    await friendPage.goto(`/child/${childId}`);
    await expect.poll(() => text(friendPage, ".child-details .child-name")).toBe("Mia");
    await expect
      .poll(() => friendPage.locator(".child-detail-value").allTextContents())
      .toEqual(["2015/03/17", "Llaeth", "Hoffi pitsa"]);
    expect(await friendPage.locator("#edit-btn").count()).toBe(0);
    await friendPage.context().close();
  });
});
