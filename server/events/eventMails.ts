// One e-mail about an event to one user, in that user's language.
import { t } from "../../platform/i18n";
import type { EventDoc } from "../../imports/api/events/eventTypes";
import { Users } from "../../imports/api/users/users";
import { sendAdminMail } from "../modules/adminMail";
import { eventNotice, eventStartText, type EventNoticeKind } from "./eventNotices";

/**
 * Awaits the sending, so a failure there rejects this promise and the caller has to deal with it.
 */
export async function sendEventMail(
  kind: EventNoticeKind,
  event: Pick<EventDoc, "name" | "startDate">,
  receiverId: string,
  actorId: string,
): Promise<void> {
  const to = Users.getEmail(receiverId);
  // A receiver without an address is skipped quietly; the promise still resolves.
  if (!to) return;
  // The notice also carries the receiver's locale, which keeps greeting, date and sign-off in the
  // language of the subject.
  const notice = eventNotice(kind, event.name, receiverId, actorId);
  await sendAdminMail({
    to,
    subject: notice.text,
    template: "eventNotice",
    values: {
      greeting: t("event_mail_greeting", "Hello {name},", { name: notice.receiverName }, notice.locale),
      text: notice.text,
      when: eventStartText(event.startDate, notice.locale),
      signOff: t("event_mail_sign_off", "The Kavo team", undefined, notice.locale),
    },
  });
}
