// The two parents' journey with each parent's browser on a server of its own: two built servers, each with a data
// directory of its own, on one PostgreSQL database. Skipped when the run names no database server.
import { describe } from "vitest";
import { createTestDatabase, TEST_DATABASE_URL } from "../storeBackends";
import { useServersAndBrowser } from "./fixtures";
import { walkTheJourney } from "./journey";

describe.skipIf(TEST_DATABASE_URL === undefined)("on two servers of one PostgreSQL", () => {
  walkTheJourney("two parents, the whole app", useServersAndBrowser({ count: 2, database: createTestDatabase }));
});
