// Two new parents, A and B, walk through the whole app in Chromium against the built servers, through the screens'
// own buttons only: each step is one test, run in order on the same two pages, and once a step fails the later
// ones are skipped, so the report names the step where the journey broke. Each parent's browser talks to a server
// of its own when the session starts two (on one database), else both talk to the one.
import sharp from "sharp";
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { pickDay } from "./datePicker";
import {
  fillForm,
  newVisitor,
  openMyAccount,
  submitButton,
  type RunningServer,
  type ServersAndBrowser,
} from "./fixtures";
import { linksMailedTo } from "./outbox";

// The built servers read their settings from the environment they inherit: messages need their pass phrase, and the
// avatar service is unreachable, as on a machine without internet.
vi.stubEnv("KAVO_PRIVATE_MESSAGES_PASS_PHRASE", "journey pass phrase");
// Set while the module loads, before the hooks start any server: `spawnBuiltServer` copies
// `process.env` at the moment it starts the process, so a later change would not reach it.
vi.stubEnv("KAVO_PUBLIC_AVATAR_SERVICE_URL", "http://127.0.0.1:9");

const PASSWORD = "journey-pass-1";
/**
 * The image address a picture must end up with when the avatar cannot be loaded.
 */
const PLACEHOLDER = "/assets/img/default-avatar.png";
/**
 * Months count from 0, so 4 is May and 10 is November: the children are born on 9 May 2016 and 23
 * November 2018, in local time.
 */
const A = { email: "alys@example.org", name: "Alys Parry", child: "Mali", born: new Date(2016, 4, 9) };
const B = { email: "bethan@example.org", name: "Bethan Rees", child: "Osian", born: new Date(2018, 10, 23) };
/**
 * The event names are typed into the wizards and later used to find the cards. `eventCard` matches
 * part of a name, so neither may contain the other.
 */
const CHILDCARE = "Friday pick-up";
const MEETUP = "Picnic in the park";

/** Waits for a condition on a loaded, shared machine. */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });
/**
 * A snapshot that does not wait, and an empty array when nothing matches; the steps wrap it in
 * `eventually` unless an earlier wait has shown that the screen is drawn.
 */
const texts = (locator: Locator) => locator.allTextContents().then((all) => all.map((text) => text.trim()));
const path = (page: Page) => new URL(page.url()).pathname;
const footerTab = (page: Page, href: string) => page.locator(`.footer-tab[href="${href}"]`);
/**
 * Gives the dot's locator, not a yes or no. Callers compare its `count()`: 1 when the tab carries
 * the dot, 0 when not.
 */
const dotOn = (page: Page, href: string) => footerTab(page, href).locator(".red-indicator");
/**
 * Finds the whole card by the event name inside it, so that a caller can look up the description,
 * header or link of that one event.
 */
const eventCard = (page: Page, name: string) =>
  page.locator(".stacked-cards", { has: page.locator(".event-name", { hasText: name }) });
/**
 * Earlier toasts may still be on the screen, so the newest one is read.
 */
const lastToast = (page: Page, kind: "success" | "error") => page.locator(`.toast-${kind}`).last().textContent();
const DAY = 24 * 3_600_000;
/**
 * Worked out at each call from the current time, so the events lie in the future whenever the
 * tests run.
 */
const inTwoDays = () => new Date(Date.now() + 2 * DAY);
const inThreeDays = () => new Date(Date.now() + 3 * DAY);

/** The picture's address once it has loaded (or failed for good and been replaced), and whether it shows. */
const shownPicture = (picture: Locator) =>
  picture.evaluate((image: HTMLImageElement) => ({
    src: image.getAttribute("src") ?? "",
    shows: image.complete && image.naturalWidth > 0,
  }));

/** The journey's steps, as one describe block titled `title`, on the session's servers and browser. */
export function walkTheJourney(title: string, session: ServersAndBrowser): void {
  // With one server the last index is 0, so A and B share it; with two, A gets index 0 and B index
  // 1. Call it inside a step only, as `servers()` throws before the hooks have started them.
  const serverOf = (parent: "A" | "B") => session.servers()[parent === "A" ? 0 : session.servers().length - 1]!;
  // Shared by the steps of one journey: undefined while all is well, then the name of the step
  // that failed.
  let brokenAt: string | undefined;
  function step(name: string, body: () => Promise<void>): void {
    it(name, async (context) => {
      // Skipping ends the test at this line, so neither the handler below is registered nor the
      // body run.
      if (brokenAt) context.skip();
      // Registered before the body runs, so that a failed expectation or a timeout in it is
      // recorded for the steps that follow.
      context.onTestFailed(() => {
        brokenAt = name;
      });
      await body();
    });
  }

  // Set by the two registration steps and used by the later ones, which go on from the screen
  // where the page was left. This is why the steps cannot run alone or in another order.
  let pageA: Page;
  let pageB: Page;

  // Opens a separate context for the parent, so A and B stay signed in side by side in one
  // browser. Returns the page on the wizard's first step: registering signs the new user in as
  // well.
  async function registerFromHome(browser: Browser, server: RunningServer, email: string): Promise<Page> {
    const page = await newVisitor(browser, server.url);
    await page.goto("/");
    await page.locator("a", { hasText: "Sign In" }).click();
    await page.waitForURL("**/login");
    await page.locator(".accounts-form a", { hasText: "Register" }).click();
    await page.waitForURL("**/register");
    await fillForm(page, { email, password: PASSWORD, passwordAgain: PASSWORD });
    await submitButton(page).click();
    await page.waitForURL("**/setup-wizard/1");
    return page;
  }

  // Expects the page on the wizard's first step and leaves it on the second. Without `picture` the
  // profile picture is left as it stands.
  async function nameStep(page: Page, name: string, picture?: Buffer): Promise<void> {
    await eventually(() => page.locator(".wizard-step").first().textContent()).toBe("Step 1 of 3");
    await page.locator("input#name").fill(name);
    if (picture) {
      await page.locator("#user-image-path").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: picture });
      // The preview turns into a data address once the file has been read. Going on before that
      // could leave the step without the picture.
      await eventually(() => page.locator("#user-image").getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    }
    await page.locator("#next-button").click();
    await page.waitForURL("**/setup-wizard/2");
  }

  async function childAndConsentSteps(page: Page, child: string, born: Date): Promise<void> {
    // The button reads "Skip" as long as there is no child and "Next" once one is saved; both are
    // checked, here and after the child's row appears.
    await eventually(() => page.locator(".next-wizzard-btn").textContent()).toContain("Skip");
    await page.locator(".add-child-btn").click();
    await page.locator("#addChildForm input[name=name]").fill(child);
    await pickDay(page, page.locator("input[name=dateOfBirth]"), born);
    await page.locator(".save-child-btn").click();
    // The saved row must be there before the wizard goes on, or the child might be missing from
    // the later childcare request.
    await eventually(() => texts(page.locator(".child-row .child-name"))).toEqual([child]);
    await eventually(() => page.locator(".next-wizzard-btn").textContent()).toContain("Next");
    await page.locator(".next-wizzard-btn").click();
    await page.waitForURL("**/setup-wizard/3");
    await page.locator(".custom-checkbox").click();
    await page.locator(".finish-wizzard-btn").click();
    await page.waitForURL("**/events/all");
    // The tab bar belongs to the main screens, so its presence shows that the wizard has been left
    // and the events page is drawn.
    await eventually(() => page.locator(".icons-footer").count()).toBe(1);
  }

  /** Opens an event from its card on the events page, as a person would. */
  async function openFromCard(page: Page, name: string): Promise<void> {
    // Starts from the tab bar, so the page must stand on a screen that has one. A conversation
    // hides it and has to be left first.
    await footerTab(page, "/events/all").click();
    await page.waitForURL("**/events/all");
    await eventCard(page, name).locator("a").click();
    // The star does not cross a slash: `/event/abc` matches, while `/events/all` and
    // `/event/abc/messages` do not.
    await page.waitForURL("**/event/*");
  }

  async function confirm(page: Page, message: string, confirmLabel: string): Promise<void> {
    // Matches a dialog only while it carries `show`, so one that is closed but still on the page
    // is not taken for the open one.
    await eventually(() => page.locator(".confirm-modal.show .modal-message").textContent()).toBe(message);
    expect(await page.locator(".confirm-modal.show .action").textContent()).toBe(confirmLabel);
    await page.locator(".confirm-modal.show .action").click();
  }

  async function writeInConversation(page: Page, message: string): Promise<void> {
    await page.locator("#eventMessageForm textarea[name=message]").fill(message);
    await page.locator("#eventMessageForm button[type=submit]").click();
    // Waits until the message stands among the writer's own. Others may be there too, hence
    // `toContain` and not an exact list.
    await eventually(() => texts(page.locator("#messages-container .my-message .message-text"))).toContain(message);
  }

  // Drawn in memory, so no image file is needed. It is 120 by 80, not square, while A's picture is
  // later asked for in an avatar size.
  const aPicture = () =>
    sharp({ create: { width: 120, height: 80, channels: 3, background: { r: 20, g: 110, b: 90 } } })
      .png()
      .toBuffer();

  describe(title, () => {
    step("A registers from the home page", async () => {
      pageA = await registerFromHome(session.browser(), serverOf("A"), A.email);
    });

    step("A finishes the set-up wizard with a picture and a child", async () => {
      await nameStep(pageA, A.name, await aPicture());
      await childAndConsentSteps(pageA, A.child, A.born);
    });

    step("B registers from the home page", async () => {
      pageB = await registerFromHome(session.browser(), serverOf("B"), B.email);
    });

    step("B finishes the set-up wizard with a child; the unreachable avatar shows the placeholder", async () => {
      // Checked before the name is filled in, while the first step is still on screen. `shows`
      // must be true as well: the placeholder has to load, not merely be named in `src`.
      await eventually(() => shownPicture(pageB.locator("#user-image"))).toEqual({ src: PLACEHOLDER, shows: true });
      await nameStep(pageB, B.name);
      await childAndConsentSteps(pageB, B.child, B.born);
    });

    step("A invites B by e-mail", async () => {
      await pageA.locator("#add-menu-btn").click();
      await pageA.locator('.add-menu .menu-item[href="/invitations/invite"]').click();
      await pageA.waitForURL("**/invitations/invite");
      const field = pageA.locator(".tags-input input");
      await field.fill(B.email);
      await field.press("Enter");
      // The tag has to exist before the button is pressed, as an address still being typed is not
      // yet one of the invitees.
      await eventually(() => texts(pageA.locator(".tags-input .tag"))).toEqual([B.email]);
      await pageA.locator(".invitation-send-invites").click();
      await pageA.waitForURL("**/invitations/invite/message");
      const header = pageA.locator(".invite-message-header");
      await eventually(() => header.textContent()).toContain("Message to send to 1 person");
      await pageA.locator("textarea[name=message]").fill("Shall we share the school run?");
      await pageA.locator("#InviteFriendsMessageInput button[type=submit]").click();
      await eventually(() => pageA.locator(".invites-sent").textContent()).toContain("Invites sent");
    });

    step("B follows the link in the mail and accepts A's request", async () => {
      // B stands on the events page: the request puts the dot on the friends tab.
      await eventually(() => dotOn(pageB, "/friends/friends").count()).toBe(1);
      // A's server sent the mail, so its links name that server's site.
      const newestLink = async () => (await linksMailedTo(serverOf("A"), B.email)).at(-1);
      // B has not verified the address yet: the link carries the proof of the mailbox, which verifies it.
      await eventually(newestLink).toMatch(
        new RegExp(`^${serverOf("A").url}/friends/requests\\?addressToken=[\\w-]+$`),
      );
      // B opens it on B's own server, as the front of a site with several servers may send it there.
      const link = new URL((await newestLink())!);
      await pageB.goto(`${link.pathname}${link.search}`);
      const row = pageB.locator(".person-row");
      await eventually(() => texts(row.locator(".person-name"))).toEqual([A.name]);
      expect(await texts(row.locator(".person-email"))).toEqual([A.email]);
      // A's uploaded picture, served in its avatar size.
      await eventually(() => shownPicture(row.locator("img"))).toMatchObject({ shows: true });
      // The file name ends in the `me.png` given in the name step, after a part without slashes
      // and a number, so this is A's upload and not the placeholder.
      expect((await shownPicture(row.locator("img"))).src).toMatch(/\/pictures\/w96-cfill\/[^/]+_\d+_me\.png$/);
      // Seeing the request is enough to clear the dot; B has not accepted it yet.
      await eventually(() => dotOn(pageB, "/friends/friends").count()).toBe(0);
      await row.locator(".person-name").click();
      await eventually(() => pageB.locator(".user-details-name").textContent()).toBe(A.name);
      await pageB.locator("#accept-button").click();
      await eventually(() => path(pageB)).toBe("/friends/friends");
      await eventually(() => texts(pageB.locator(".person-name"))).toEqual([A.name]);
    });

    step("A puts B in a new list", async () => {
      await footerTab(pageA, "/friends/friends").click();
      // B accepted in another browser, and possibly on another server; A's page must list the new
      // friend without being reloaded.
      await eventually(() => texts(pageA.locator(".person-name"))).toEqual([B.name]);
      await pageA.locator("#lists").click();
      await pageA.locator(".new-list-button").click();
      await pageA.waitForURL("**/lists/create");
      await pageA.locator('#createListForm input[name="name"]').fill("School run");
      await pageA.locator(".create-list-submit").click();
      await eventually(() => pageA.locator(".editable-title-text").textContent()).toBe("School run");
      // The card offers the friends who can be added. Clicking adds B, who then appears among the
      // list's members.
      await eventually(() => texts(pageA.locator(".add-friends-name"))).toEqual([B.name]);
      await pageA.locator(".add-friends-action .add-user-to-list-anchor").click();
      await eventually(() => texts(pageA.locator(".list-members .user-table-row-title"))).toEqual([B.name]);
      await footerTab(pageA, "/friends/friends").click();
      await pageA.locator("#lists").click();
      await eventually(() => texts(pageA.locator(".list-name"))).toEqual(["School run"]);
      // Read from the overview of lists, not from the list's own page; a single member takes the
      // singular, "1 friend".
      expect(await texts(pageA.locator(".list-member-count"))).toEqual(["1 friend"]);
    });

    step("A requests childcare for a child through the wizard and invites the list", async () => {
      await pageA.goto("/events/all");
      await pageA.locator("#add-menu-btn").click();
      await pageA.locator(".add-menu .menu-item.childcare-item").click();
      await pageA.waitForURL("**/childcare/create/1");
      await eventually(() => pageA.locator(".create-event-wizard .card-title").textContent()).toBe(
        "Organize childcare",
      );
      expect(await pageA.locator(".wizard-step").first().textContent()).toBe("Step 1 of 4");
      await pageA.locator("input[name=name]").fill(CHILDCARE);
      await pageA.locator("textarea[name=description]").fill("From the school gate to ours");
      await pageA.locator("#next-button").click();
      await pageA.waitForURL("**/childcare/create/2");
      await pickDay(pageA, pageA.locator("input[name=startDate]"), inTwoDays());
      // The end is chosen a day after the start, so the period runs from two to three days from
      // now.
      await pickDay(pageA, pageA.locator("input[name=endDate]"), inThreeDays());
      await pageA.locator("input[name=startLocation]").fill("School gate");
      await pageA.locator(".wizard-next-button").click();
      await pageA.waitForURL("**/childcare/create/3");
      await pageA.locator(".wizard-child label", { hasText: A.child }).click();
      await pageA.locator(".wizard-next-button").click();
      await pageA.waitForURL("**/childcare/create/4");
      // Adding the list must bring in its members as invitees. It holds B alone, so this relies on
      // the earlier step that filled it.
      await pageA.locator(".add-list-anchor", { hasText: "School run" }).click();
      await eventually(() => texts(pageA.locator(".invitees .user-table-row-title"))).toEqual([B.name]);
      expect(await pageA.locator("#step4-next-button").textContent()).toContain("Send request");
      await pageA.locator("#step4-next-button").click();
      await pageA.waitForURL("**/events/all");
      await eventually(() => eventCard(pageA, CHILDCARE).locator(".event-description").textContent()).toBe(
        `You have invited friends to care for ${A.child} - no one has accepted yet`,
      );

      // B finds the request on the events page, marked new.
      await footerTab(pageB, "/events/all").click();
      // A locator, looked up again at each use, so the poll below sees the card as soon as the
      // request reaches B's page.
      const card = eventCard(pageB, CHILDCARE);
      await eventually(() => card.locator(".event-description").textContent()).toBe(
        `${A.name} has invited you to care for ${A.child}`,
      );
      // Read once without polling: the card's description was found just above, so its header is
      // there too.
      expect(await card.locator(".event-card-header").getAttribute("class")).toContain("new");
    });

    step("B accepts the childcare request and becomes the carer", async () => {
      await openFromCard(pageB, CHILDCARE);
      await eventually(() => pageB.locator(".event-name").textContent()).toBe(CHILDCARE);
      expect(await pageB.locator(".event-status").textContent()).toBe("Not yet accepted");
      expect(await pageB.locator(".event-requested-by-card .person-name").textContent()).toBe(A.name);
      expect(await texts(pageB.locator(".event-children-card .child-name"))).toEqual([A.child]);
      expect(await pageB.locator(".event-start-location").textContent()).toBe("School gate");
      await pageB.locator("#accept-event-btn").click();
      await eventually(() => lastToast(pageB, "success")).toBe("Event accepted successfully");
      await eventually(() => pageB.locator(".event-status").textContent()).toBe("Accepted");
      expect(await pageB.locator(".event-accepted-by-card .person-name").textContent()).toBe(B.name);
      expect(await pageB.locator("#cancel-event-acceptance-btn").count()).toBe(1);
      // The two buttons exclude each other: after accepting, B can only give the care up. The next
      // step relies on the cancel button shown here.
      expect(await pageB.locator("#accept-event-btn").count()).toBe(0);

      // A's card says who cares; A's detail shows B as the carer.
      await eventually(() => eventCard(pageA, CHILDCARE).locator(".event-description").textContent()).toBe(
        `${B.name} is going to care for ${A.child}`,
      );
      // A is left on this detail screen on purpose: the next step checks what appears there when B
      // gives up.
      await openFromCard(pageA, CHILDCARE);
      await eventually(() => pageA.locator(".event-accepted-by-card .person-name").textContent()).toBe(B.name);
      expect(await pageA.locator(".event-status").textContent()).toBe("Accepted");
    });

    step("B gives the care up and A sees the notice", async () => {
      await pageB.locator("#cancel-event-acceptance-btn").click();
      await confirm(pageB, "Are you sure you want to cancel being the carer for this event?", "Yes - cancel");
      await eventually(() => lastToast(pageB, "success")).toBe("Acceptance of event cancelled successfully");
      // The accept button returns, so B is an invitee again and could take the care a second time.
      await eventually(() => pageB.locator("#accept-event-btn").count()).toBe(1);

      // A's page is not touched in this step; the notice has to arrive by itself on the screen A
      // was left on.
      await eventually(() => lastToast(pageA, "error")).toBe(`${B.name} is no longer available for ${CHILDCARE}`);
      // B stays in the card of those who accepted, now marked as unavailable, while the event's
      // own status falls back to "Not yet accepted".
      await eventually(() => pageA.locator(".event-accepted-by-card .red-text-color").textContent()).toBe(
        "No longer available",
      );
      expect(await pageA.locator(".event-status").textContent()).toBe("Not yet accepted");
      // A stands on the detail screen, so the events tab keeps its dot.
      await eventually(() => dotOn(pageA, "/events/all").count()).toBe(1);
    });

    step("A creates a meet-up and invites B", async () => {
      await pageA.locator("#add-menu-btn").click();
      await pageA.locator(".add-menu .menu-item.meetup-item").click();
      await pageA.waitForURL("**/meetup/create/1");
      await eventually(() => pageA.locator(".create-event-wizard .card-title").textContent()).toBe("Organize meet-up");
      await pageA.locator("input[name=name]").fill(MEETUP);
      await pageA.locator("#next-button").click();
      await pageA.waitForURL("**/meetup/create/2");
      // A meet-up may leave its end open.
      expect(await pageA.locator("input[name=endDate]").inputValue()).toBe("");
      // Only the start is picked; the end stays empty, and the wizard must still go on to the next
      // step.
      await pickDay(pageA, pageA.locator("input[name=startDate]"), inTwoDays());
      await pageA.locator("input[name=startLocation]").fill("Roath Park");
      await pageA.locator(".wizard-next-button").click();
      await pageA.waitForURL("**/meetup/create/3");
      // No child is needed for a meet-up.
      await pageA.locator(".wizard-next-button").click();
      await pageA.waitForURL("**/meetup/create/4");
      // This time B is picked by name from the friends, where the childcare request went through
      // the list.
      await pageA.locator(".add-friends-name", { hasText: B.name }).click();
      await eventually(() => texts(pageA.locator(".invitees .user-table-row-title"))).toEqual([B.name]);
      await pageA.locator("#step4-next-button").click();
      await pageA.waitForURL("**/events/all");
      // The organiser's wording differs from that of the invited: A's card says that nobody is
      // coming yet, B's names A as the one who invites.
      await eventually(() => eventCard(pageA, MEETUP).locator(".event-description").textContent()).toBe(
        "You have organised this meet-up - no friends are coming yet",
      );
      await footerTab(pageB, "/events/all").click();
      await eventually(() => eventCard(pageB, MEETUP).locator(".event-description").textContent()).toBe(
        `${A.name} has invited you to this meet-up`,
      );
    });

    step("B accepts the meet-up and both write in its conversation", async () => {
      await openFromCard(pageB, MEETUP);
      await eventually(() => pageB.locator(".event-name").textContent()).toBe(MEETUP);
      await pageB.locator("#accept-event-btn").click();
      await eventually(() => lastToast(pageB, "success")).toBe("Event accepted successfully");
      await eventually(() => pageB.locator("#cancel-event-acceptance-btn").count()).toBe(1);
      await pageB.locator(".event-messages-btn").click();
      await pageB.waitForURL("**/event/*/messages");
      await eventually(() => pageB.locator(".navbar-event-title").textContent()).toBe(MEETUP);
      // The conversation takes the place of the tab bar, so the way out is the back button used at
      // the end of this step.
      expect(await pageB.locator("#footer").count()).toBe(0);
      await writeInConversation(pageB, "We'll bring the ball");

      await openFromCard(pageA, MEETUP);
      // B's acceptance must show on A's detail screen before A opens the conversation.
      await eventually(() => texts(pageA.locator(".event-accepters-card .person-name"))).toEqual([B.name]);
      await pageA.locator(".event-messages-btn").click();
      await pageA.waitForURL("**/event/*/messages");
      await eventually(() => texts(pageA.locator("#messages-container .their-message .message-text"))).toEqual([
        "We'll bring the ball",
      ]);
      await writeInConversation(pageA, "And I'll bring sandwiches");
      // B's page stayed open on the conversation, so A's answer has to appear there without a
      // reload, below B's own message.
      await eventually(() => texts(pageB.locator("#messages-container .message-text"))).toEqual([
        "We'll bring the ball",
        "And I'll bring sandwiches",
      ]);
      // The same two messages are sorted by who is reading: for B, only A's counts as theirs.
      expect(await texts(pageB.locator("#messages-container .their-message .message-text"))).toEqual([
        "And I'll bring sandwiches",
      ]);

      // Leaving the conversation brings the tab bar back.
      for (const page of [pageA, pageB]) {
        await page.locator(".navbar-back").click();
        // Back leads to the overview of event conversations, not to the event. Both pages end on a
        // screen with a tab bar, which the next steps need.
        await page.waitForURL("**/messages/event-messages");
        await eventually(() => page.locator("#footer").count()).toBe(1);
      }
    });

    step("A and B exchange personal messages and the badges follow", async () => {
      const toB = "Can you take Mali on Friday?";
      const toA = "Yes, happily!";
      // B waits on the events page, because the dot goes away once the messages screen is open.
      await pageB.goto("/events/all");
      // The tab itself is waited for first. Otherwise the count of 0 below would also hold on a
      // page not drawn yet.
      await eventually(() => footerTab(pageB, "/messages/messages").count()).toBe(1);
      expect(await dotOn(pageB, "/messages/messages").count()).toBe(0);

      await pageA.locator("#add-menu-btn").click();
      await pageA.locator('.add-menu .menu-item[href="/message/create/"]').click();
      // B is A's one friend, so the row clicked next can only be B's.
      await eventually(() => texts(pageA.locator(".friend-row .friend-name"))).toEqual([B.name]);
      await pageA.locator(".friend-row .write-to").click();
      await eventually(() => pageA.locator(".navbar-user-name").textContent()).toBe(B.name);
      await pageA.locator("textarea[name=message]").fill(toB);
      await pageA.locator(".send-message-button").click();
      await eventually(() => texts(pageA.locator(".my-message .message-text"))).toEqual([toB]);
      await pageA.locator(".navbar-back").click();
      await pageA.waitForURL("**/messages/messages");
      // A leaves the messages too, so that the dot for B's answer can appear further down.
      await footerTab(pageA, "/events/all").click();
      await pageA.waitForURL("**/events/all");

      // B's dot shows on the events page, goes once the messages are open, and the conversation is new until read.
      await eventually(() => dotOn(pageB, "/messages/messages").count()).toBe(1);
      await footerTab(pageB, "/messages/messages").click();
      await eventually(() => dotOn(pageB, "/messages/messages").count()).toBe(0);
      // Looked up again at each use, so the same locator reads the conversation before it is
      // opened and again after going back.
      const conversationOfB = pageB.locator("li.conversation");
      await eventually(() => texts(conversationOfB.locator(".title"))).toEqual([A.name]);
      // The dot is already gone, but the conversation itself stays marked until B opens it: two
      // separate marks, cleared at different moments.
      expect(await conversationOfB.getAttribute("class")).toContain("new");
      await conversationOfB.locator(".conversation-text").click();
      await eventually(() => texts(pageB.locator(".their-message .message-text"))).toEqual([toB]);
      await pageB.locator("textarea[name=message]").fill(toA);
      await pageB.locator(".send-message-button").click();
      await eventually(() => texts(pageB.locator(".my-message .message-text"))).toEqual([toA]);
      await pageB.locator(".navbar-back").click();
      // Opening and answering the conversation must have cleared its mark by the time B is back in
      // the list.
      await eventually(() => conversationOfB.getAttribute("class")).not.toContain("new");

      // Now A's dot, for B's answer.
      await eventually(() => dotOn(pageA, "/messages/messages").count()).toBe(1);
      await footerTab(pageA, "/messages/messages").click();
      const conversationOfA = pageA.locator("li.conversation");
      await eventually(() => conversationOfA.getAttribute("class")).toContain("new");
      // The preview shows the newest message, which is B's answer and no longer the one A wrote
      // first.
      expect(await conversationOfA.locator(".preview").textContent()).toBe(toA);
      await conversationOfA.locator(".conversation-text").click();
      await eventually(() => texts(pageA.locator(".their-message .message-text"))).toEqual([toA]);
      await pageA.locator(".navbar-back").click();
      await eventually(() => conversationOfA.getAttribute("class")).not.toContain("new");
      // The dot must not come back after the conversation has been read.
      expect(await dotOn(pageA, "/messages/messages").count()).toBe(0);
    });

    step("B switches to Welsh on My Account and the screens change language", async () => {
      await openMyAccount(pageB);
      await eventually(() => pageB.locator(".navbar-brand").textContent()).toBe("My Account");
      // The lookups below stay within this card, so that its value, buttons and title are not
      // mixed up with those of another card.
      const language = pageB.locator(".language-card");
      await eventually(() => language.locator(".card-value-text").textContent()).toBe("English");
      await language.locator("#edit-details-btn").click();
      // The option is chosen by its value, `cy`; the card then shows the language by its own name,
      // "Cymraeg".
      await pageB.locator("#localeForm select[name=locale]").selectOption("cy");
      await language.locator(".save-button").click();
      await eventually(() => language.locator(".card-value-text").textContent()).toBe("Cymraeg");
      // The title, the card and the tab bar must all change on the open page, with no reload in
      // between.
      await eventually(() => pageB.locator(".navbar-brand").textContent()).toBe("Fy Nghyfrif");
      await eventually(() => language.locator(".card-title").textContent()).toBe("Iaith");
      await eventually(() => texts(pageB.locator(".footer-tab .footer-title"))).toEqual([
        "Digwyddiadau",
        "Negeseuon",
        "Ffrindiau",
      ]);
      await eventually(() => pageB.locator("#sign-out-btn").textContent()).toContain("Allgofnodi");
      // Another screen, in Welsh too.
      await footerTab(pageB, "/friends/friends").click();
      // The list is exact, so a single tab left in English or in another order fails the step.
      await eventually(() => texts(pageB.locator(".tabs .tab a"))).toEqual([
        "Ffrindiau",
        "Rhestrau",
        "Ceisiadau",
        "Ceisiadau a anfonwyd",
      ]);
    });

    step("A cancels the meet-up", async () => {
      await openFromCard(pageA, MEETUP);
      await pageA.locator("#delete-event-button").click();
      await confirm(pageA, "Are you sure that you want to cancel this event?", "Yes");
      await eventually(() => lastToast(pageA, "success")).toBe("Event cancelled successfully");
      await eventually(() => path(pageA)).toBe("/events/all");
      // The exact list shows that only the meet-up went away; the childcare request stays,
      // although B gave it up.
      await eventually(() => texts(pageA.locator(".event-name"))).toEqual([CHILDCARE]);
      // B, in Welsh now, no longer has it.
      await footerTab(pageB, "/events/all").click();
      // B's page is found by class and not by label, as its texts are Welsh by now. The event
      // names are what A typed and stay as they are.
      await eventually(() => texts(pageB.locator(".event-name"))).toEqual([CHILDCARE]);
    });

    step("both sign out with the Sign Out button", async () => {
      for (const page of [pageA, pageB]) {
        // Works for both pages although B's is in Welsh, because the menu and the button are found
        // by selector and not by their text.
        await openMyAccount(page);
        await page.locator("#sign-out-btn").click();
        await page.waitForURL("**/login");
        await eventually(() => page.locator(".accounts-form").getAttribute("data-state")).toBe("signIn");
        // Signed out for good, also after a fresh start: a main screen sends the visitor to the home page.
        await page.goto("/friends/friends");
        // Polled, because the page may first open at the address asked for and be sent on to the
        // home page afterwards.
        await eventually(() => path(page)).toBe("/");
        await eventually(() => page.locator("a", { hasText: "Sign In" }).count()).toBe(1);
        // Checked once the Sign In link is there, so the missing tab bar means a signed-out home
        // page and not one still loading.
        expect(await page.locator(".icons-footer").count()).toBe(0);
      }
    });
  });
}
