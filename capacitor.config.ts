// The phone shell: the built client (with the public settings, `npm run build:phone`) as the web view's assets.
import type { CapacitorConfig } from "@capacitor/cli";
import { APP_PACKAGE_ID } from "./imports/utils/appPackageId";
import { APP_NAME, PHONE_WEB_DIR } from "./imports/utils/appShell";

const config: CapacitorConfig = {
  appId: APP_PACKAGE_ID,
  appName: APP_NAME,
  webDir: PHONE_WEB_DIR,
  server: { hostname: "localhost", androidScheme: "https", iosScheme: "capacitor" },
  plugins: {
    // A push that arrives while the app is open is shown with alert and badge, without sound.
    PushNotifications: { presentationOptions: ["badge", "alert"] },
    // Sign-out clears the web view's cookies through the native cookie store.
    CapacitorCookies: { enabled: true },
  },
};

export default config;
