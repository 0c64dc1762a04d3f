// `npm run slots:drop`: drops the replication slots that app servers gone for good left on the database named by
// KAVO_PRIVATE_DATABASE_URL (those inactive at two looks 10 s apart; a running server's stream is back within 2 s).
import pg from "pg";
import { dropStaleSlots } from "../platform/store/postgresSlots";

const LOOKS_APART_MS = 10_000;

const url = process.env.KAVO_PRIVATE_DATABASE_URL;
if (!url) throw new Error("Name the database in KAVO_PRIVATE_DATABASE_URL");
const pool = new pg.Pool({ connectionString: url, max: 1 });
try {
  const dropped = await dropStaleSlots(pool, LOOKS_APART_MS);
  console.log(dropped.length > 0 ? `Dropped ${dropped.join(", ")}` : "No slot of a gone server");
} finally {
  await pool.end();
}
