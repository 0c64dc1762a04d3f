// Opens an address outside the app: the system's browser on the phone, a new window in a browser.
import { phone } from "../../../platform/phone";

export function openLink(address: string): void {
  phone().openExternal(address);
}
