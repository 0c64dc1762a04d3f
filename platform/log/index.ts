// The app's logger, the same on both sides: the browser's console on the client, the process's output on the server.
export const Log = {
  error(context: string, error: unknown): void {
    console.error(`[${new Date().toISOString()}] ${context}:`, error);
  },
  info(text: string): void {
    console.info(`[${new Date().toISOString()}] ${text}`);
  },
};

/** Runs `fn`; a failure is logged under `context` instead of reaching the caller (hooks and callbacks). */
export function runLogged(context: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    Log.error(context, error);
  }
}
