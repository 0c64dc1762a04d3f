// The phone's contacts as the invite screen offers them: one item per contact with an e-mail address.
import { NotAvailableError, phone, type Contact } from "../../../../platform/phone";
import { PLACEHOLDER_PICTURE } from "../../placeholderPicture";

export interface ContactItemData {
  email: string;
  name?: string;
  image: string;
}

export function findContacts(filter: string): Promise<Contact[]> {
  const bridge = phone();
  if (!bridge.isPhoneApp) return Promise.reject(new NotAvailableError("The contacts book"));
  return bridge.findContacts(["displayName", "emails"], {
    filter,
    multiple: true,
    desiredFields: ["displayName", "emails", "photos"],
  });
}

/** Contact photos are not shown. */
export function contactImage(_contact: Contact): string {
  return PLACEHOLDER_PICTURE;
}

/** Contacts with at least one address, each offering only its first. */
export function toContactItems(contacts: readonly Contact[]): ContactItemData[] {
  return contacts.flatMap((contact) => {
    const first = Array.isArray(contact.emails) ? contact.emails[0] : undefined;
    if (!first) return [];
    return [{ email: first.value, name: contact.displayName ?? undefined, image: contactImage(contact) }];
  });
}

/** Names shown on the tags of known contacts; of two named contacts with one address the later wins. */
export function contactReplacers(items: readonly ContactItemData[]): Map<string, string> {
  return new Map(items.flatMap((item) => (item.name ? [[item.email, item.name] as const] : [])));
}

/** Items whose address or name holds `text` exactly as typed (letter case counts). */
export function filterContacts(items: readonly ContactItemData[], text: string): ContactItemData[] {
  return items.filter((item) => item.email.includes(text) || (item.name !== undefined && item.name.includes(text)));
}
