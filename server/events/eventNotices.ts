// The texts of the notices about an event, in the receiver's language; mails and pushes share them.
import { t } from "../../platform/i18n";
import { formatDate } from "../../platform/dates";
import { Users } from "../../imports/api/users/users";

export type EventNoticeKind = "accepted" | "rejected" | "carerUnavailable" | "canceled";

/**
 * Each pair is in the order t takes it: key, then English text. The names in braces must match the
 * keys of values in eventNotice, and the Record type refuses a kind that has no text.
 */
const noticeTexts: Record<EventNoticeKind, [key: string, english: string]> = {
  accepted: ["event_notice_accepted", "{userName} has accepted {eventName}"],
  rejected: ["event_notice_rejected", "{userName} has declined {eventName}"],
  carerUnavailable: ["event_notice_carer_unavailable", "{userName} is no longer available for {eventName}"],
  canceled: ["event_notice_canceled", "{userName} has cancelled {eventName}"],
};

export interface EventNotice {
  receiverName: string;
  locale: string;
  text: string;
}

export function eventNotice(
  kind: EventNoticeKind,
  eventName: string,
  receiverId: string,
  actorId: string,
): EventNotice {
  const receiver = Users.getUser(receiverId);
  // A receiver who isn't found, or has no locale, gets en-gb, so a notice is still built.
  const locale = receiver?.locale ?? "en-gb";
  const [key, english] = noticeTexts[kind];
  // For "canceled", an actor named Ann and the event Picnic give "Ann has cancelled Picnic" in
  // English.
  const values = { userName: Users.getName(actorId) ?? "", eventName };
  return { receiverName: receiver?.name ?? "", locale, text: t(key, english, values, locale) };
}

/**
 * Pass the locale that eventNotice returned, so date and sentence match the notice's language.
 */
export function eventStartText(startDate: Date, locale: string): string {
  const start = formatDate(startDate, "dddd, MMMM DD YYYY, HH:mm", locale);
  return t("event_notice_starts", "Starts {start}", { start }, locale);
}
