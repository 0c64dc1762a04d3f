// One interface for everything the app asks of the phone; a web browser implements what it can.
export type PhoneEventName = "deviceready" | "resume" | "pause" | "backbutton" | "offline";

/** What a listener receives; `preventDefault` on the back button stops the web view's own handling. */
export interface PhoneEvent {
  type: PhoneEventName;
  preventDefault(): void;
}

export type PhoneListener = (event: PhoneEvent) => void;

/** The network type meaning that the phone has no network at all. */
export const NO_NETWORK = "none";

export type PushEventName = "registration" | "notification" | "error";

export interface PushHandle {
  on(event: PushEventName, listener: (data: unknown) => void): void;
}

export interface Contact {
  displayName: string | null;
  emails: Array<{ value: string; type?: string }> | null;
  photos: Array<{ value: string; type?: string }> | null;
}

export interface ContactFindOptions {
  filter?: string;
  multiple?: boolean;
  desiredFields?: string[];
}

export interface ShareDialogOptions {
  method: "share";
  href: string;
  quote: string;
}

export interface DeviceFacts {
  platform: string;
  manufacturer: string | null;
  model: string | null;
}

export interface PhoneBridge {
  readonly isPhoneApp: boolean;
  /** Adds a listener and gives back its removal; `deviceready` is sticky: added after it fired, it runs at once. */
  on(event: PhoneEventName, listener: PhoneListener): () => void;
  exitApp(): void;
  historyBack(): void;
  networkType(): string;
  setStatusBar(options: { overlaysWebView: boolean; style: "default" | "lightContent" }): void;
  /** App links of the service's address opened outside the app, reported under `eventName` with their path. */
  onAppLink(eventName: string, handler: (link: { path: string }) => void): void;
  clearCookies(): Promise<void>;
  /** The screen size in the phone's units (may be fractional). */
  screenSize(): Promise<{ width: number; height: number }>;
  initPush(options: Record<string, unknown>): PushHandle;
  device(): DeviceFacts;
  findContacts(fields: string[], options: ContactFindOptions): Promise<Contact[]>;
  showShareDialog(options: ShareDialogOptions): Promise<void>;
  openExternal(url: string): void;
}

export class NotAvailableError extends Error {
  constructor(feature: string) {
    super(`${feature} is not available here`);
    this.name = "NotAvailableError";
  }
}
