// Inviting friends in Chromium against the built server, in Welsh and in English: from the add menu to the
// invitations screen, addresses typed into the tags box, the message sent, and the mails in the server's outbox.
import { describe, expect, it } from "vitest";
import { fillForm, newVisitor, submitButton, useServerAndBrowser } from "./fixtures";
import { outboxMails } from "./outbox";
import { finishedUserDevices, registerDevice } from "./signedInDevice";

const session = useServerAndBrowser();

/**
 * The outbox is read anew at each call, so polling sees mails that arrive later. The recipients
 * are searched as JSON text, which finds the address wherever it stands in `to`.
 */
const mailsTo = async (address: string) =>
  (await outboxMails(session.server())).filter((mail) => JSON.stringify(mail.to).includes(address));

const device = finishedUserDevices();

describe.each([
  {
    locale: "cy",
    inviteTab: "Gwahodd Ffrindiau",
    yourself: "Ni allwch eich gwahodd eich hun i Kavo",
    header: "Neges i'w hanfon at 2 o bobl",
    headerForOne: "Neges i'w hanfon at 1 person",
    noContacts: "Heb ddod o hyd i gysylltiadau â chyfeiriad e-bost ar eich ffôn",
    greeting: "Helo!",
    sent: "Gwahoddiadau wedi'u hanfon",
  },
  {
    locale: "en-gb",
    inviteTab: "Invite Friends",
    yourself: "You can't invite yourself to Kavo",
    header: "Message to send to 2 people",
    headerForOne: "Message to send to 1 person",
    noContacts: "No contacts found on your phone with email addresses",
    greeting: "Hi!",
    sent: "Invites sent",
  },
])(
  "inviting friends in $locale",
  ({ locale, inviteTab, yourself, header, headerForOne, noContacts, greeting, sent }) => {
    const email = `inviter-${locale}@example.org`;
    const password = "secret-pass-7";
    const invitees = [`ann-${locale}@example.org`, `bob-${locale}@example.org`];

    it("sends invitations from the screen that arrive in the mail outbox", async () => {
      await device(registerDevice(session.server().url, email, password), `Inviter ${locale}`);
      const page = await newVisitor(session.browser(), session.server().url);
      await page.goto("/login");
      // The texts expected below are in the language picked here.
      await page.locator(`.language-link[data-locale="${locale}"]`).click();
      await fillForm(page, { email, password });
      // No wait for the events page is needed: the next click waits until the add button exists,
      // which is after the sign-in.
      await submitButton(page).click();

      // The add menu's person item opens the invite tab.
      await page.locator("#add-menu-btn").click();
      await page.locator('.add-menu .menu-item[href="/invitations/invite"]').click();
      await page.waitForURL("**/invitations/invite");
      await expect.poll(() => page.locator(".tab a.active").textContent()).toBe(inviteTab);

      const field = page.locator(".tags-input input");
      const send = page.locator(".invitation-send-invites");
      // With no address entered the send button is marked disabled; it must lose that mark once
      // there are tags.
      await expect.poll(() => send.getAttribute("class")).toContain("disabled");
      // A browser has no contacts book: the list ends empty.
      await expect.poll(() => page.locator(".invitations-contacts").textContent()).toContain(noContacts);

      // One address: the header counts a single person.
      await field.fill(invitees[0]);
      // Enter turns the typed text into a tag.
      await field.press("Enter");
      await send.click();
      await page.waitForURL("**/invitations/invite/message");
      await expect.poll(() => page.locator(".invite-message-header").textContent()).toContain(headerForOne);
      await page.locator(".invites-back-btn").click();
      await page.waitForURL("**/invitations/invite");

      // The user's own address, in other letters, is refused with a toast.
      await field.fill(email.toUpperCase());
      await field.press("Enter");
      await expect.poll(() => page.locator(".toast-error").first().textContent()).toBe(yourself);
      // Counted after the toast has appeared, so the address has been dealt with by then. Zero
      // also shows that the tag sent to the message step is not kept after going back.
      await expect.poll(() => page.locator(".tags-input .tag").count()).toBe(0);

      // Two addresses in one entry: the comma separates them and the space after it must not end
      // up in the second tag.
      await field.fill(`${invitees[0]}, ${invitees[1]}`);
      await field.press("Enter");
      await expect.poll(() => page.locator(".tags-input .tag").allTextContents()).toEqual(invitees);
      await expect.poll(() => send.getAttribute("class")).not.toContain("disabled");
      await send.click();
      await page.waitForURL("**/invitations/invite/message");

      await expect.poll(() => page.locator(".invite-message-header").textContent()).toContain(header);
      const message = page.locator("textarea[name=message]");
      // The field comes filled with a suggested message: its first line must be the greeting
      // alone, as in "Helo!" followed by a line break.
      await expect.poll(() => message.inputValue()).toMatch(new RegExp(`^${greeting}\\n`));
      // Replaces the suggestion with text holding markup, so that the mail can be checked for
      // escaping.
      await message.fill(`Come along <b>${locale}</b>`);
      await page.locator("#InviteFriendsMessageInput button[type=submit]").click();
      await expect.poll(() => page.locator(".invites-sent").textContent()).toContain(sent);

      for (const invitee of invitees) {
        // The mail may reach the outbox after the screen says it was sent, hence the longer
        // timeout.
        await expect.poll(async () => (await mailsTo(invitee)).length, { timeout: 15000 }).toBe(1);
        // The message reaches the mail as text, escaped.
        expect((await mailsTo(invitee))[0]!.html).toContain(`Come along &lt;b&gt;${locale}&lt;/b&gt;`);
      }
      // The context belongs to this run; the other language opens its own in the same browser.
      await page.context().close();
    });
  },
);
