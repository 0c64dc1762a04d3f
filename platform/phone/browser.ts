// The phone bridge in a web browser: no phone events besides going offline; phone-only features are not available.
import { NO_NETWORK, NotAvailableError, type PhoneBridge, type PhoneEventName, type PhoneListener } from "./types";

function notAvailable(feature: string): never {
  throw new NotAvailableError(feature);
}

/** The screen's size in CSS pixels, which in a phone's web view are the phone's own units. */
export const windowScreenSize = () => Promise.resolve({ width: window.screen.width, height: window.screen.height });

export function createBrowserBridge(): PhoneBridge {
  return {
    isPhoneApp: false,
    on(event: PhoneEventName, listener: PhoneListener) {
      if (event !== "offline") return () => {};
      const handler = () => listener({ type: "offline", preventDefault: () => {} });
      window.addEventListener("offline", handler);
      return () => window.removeEventListener("offline", handler);
    },
    exitApp: () => notAvailable("Leaving the app"),
    historyBack: () => window.history.back(),
    networkType: () => (navigator.onLine ? "unknown" : NO_NETWORK),
    setStatusBar: () => notAvailable("The status bar"),
    onAppLink: () => notAvailable("App links"),
    clearCookies: () => Promise.reject(new NotAvailableError("Clearing the web view's cookies")),
    screenSize: windowScreenSize,
    initPush: () => notAvailable("Push notifications"),
    device: () => ({ platform: "browser", manufacturer: null, model: null }),
    findContacts: () => Promise.reject(new NotAvailableError("The contacts book")),
    showShareDialog: () => Promise.reject(new NotAvailableError("The share dialog")),
    openExternal: (url: string) => {
      window.open(url, "_blank", "noopener");
    },
  };
}
