// The phone app's shell: the web view serves the bundled client from its own origin, which is not the server.
export const APP_NAME = "Kavo";

/** Where the shell's web assets are written (the built client with the public settings in its page). */
export const PHONE_WEB_DIR = "dist/phone";

/** The web view's own origins: Android's `https://localhost`, iOS's `capacitor://localhost`. */
export const APP_SHELL_ORIGINS = ["https://localhost", "capacitor://localhost"] as const;
