// The service's entry: loads every server module, opens the store and serves the built client.
import { resolve } from "node:path";
import "./registry";
import { onStartup, startServer } from "../platform/livedata/server";
import { Log } from "../platform/log";
import { APP_SHELL_ORIGINS } from "../imports/utils/appShell";
import { configureServices } from "./services";

const port = Number(process.env.PORT ?? 3000);
/**
 * A relative path is resolved against the working directory, so the default is a data folder below
 * wherever the process was started.
 */
const dataDir = resolve(process.env.KAVO_DATA_DIR ?? "data");
onStartup(() => configureServices(dataDir, `http://localhost:${port}/`));

const server = await startServer({
  port,
  dataDir,
  staticDir: resolve(process.env.KAVO_STATIC_DIR ?? "dist/client"),
  allowedOrigins: APP_SHELL_ORIGINS,
});
Log.info(`Kavo is running at ${server.url}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // Exits only after close() has finished. The handler runs once per signal, so a repeated signal
  // meets the default action and ends the process.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
