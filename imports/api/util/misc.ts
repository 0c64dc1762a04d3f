// Opens an address outside the app: the system's browser on the phone, a new window in a browser.
import { phone } from "../../../platform/phone";
import { textSetting } from "./textSetting";

export function openLink(address: string): void {
  phone().openExternal(address);
}

/** Opens the address a public setting holds (the terms, the privacy policy); nothing when it is not set. */
export function openSettingLink(name: string): void {
  const address = textSetting(name);
  if (address) openLink(address);
}
