// One app server of a several-server test, run as its own process: the whole service as `npm start` runs it, with
// a data directory of its own, on the PostgreSQL database named by DATABASE_URL, and Facebook sign-in through the
// tests' fake provider. Prints its address once it listens.
import "../../server/registry";
import { AccountsServer } from "../../platform/accounts/server";
import { configureServices } from "../../server/services";
import { FAKE_FACEBOOK_APP, fakeFacebook } from "../fakeFacebook";
import { serveOnDatabase } from "./serveOnDatabase";

// Every test connection comes from the loopback address.
AccountsServer.config({ perClient: { points: 1000, durationSeconds: 60 } });
await serveOnDatabase(async (server, dataDir) => {
  await configureServices(dataDir, `${server.url}/`);
  AccountsServer.configureFacebook({ ...FAKE_FACEBOOK_APP, provider: fakeFacebook });
});
