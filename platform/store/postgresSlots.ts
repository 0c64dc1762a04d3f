// The servers' replication slots: one `kavo_<hex>` per running server, made at its start and dropped at its stop.
// A server killed outright leaves its slot behind, holding WAL up to the cluster's `max_slot_wal_keep_size`; once
// PostgreSQL has removed that WAL the slot is of no use to anyone and any server drops it at start. A slot that is
// merely inactive may belong to a server that is reconnecting (its back-off is at most 2 s), so only one seen
// inactive at two looks some seconds apart is taken for a gone server's, and only when asked (`npm run slots:drop`).
import { randomBytes } from "node:crypto";
import type pg from "pg";

const SLOT_PREFIX = "kavo_";

export const newSlotName = () => `${SLOT_PREFIX}${randomBytes(8).toString("hex")}`;

async function inactiveSlots(pool: pg.Pool, onlyLost: boolean): Promise<string[]> {
  const { rows } = await pool.query<{ slot_name: string }>(
    `SELECT slot_name FROM pg_replication_slots
      WHERE database = current_database() AND starts_with(slot_name, $1) AND NOT active
        AND ($2::boolean IS FALSE OR wal_status = 'lost')`,
    [SLOT_PREFIX, onlyLost],
  );
  return rows.map((row) => row.slot_name);
}

/** Drops each of `slots` still inactive; one that another server dropped or took up meanwhile stays as it is. */
async function dropInactive(pool: pg.Pool, slots: string[]): Promise<string[]> {
  const dropped: string[] = [];
  for (const slot of slots) {
    const { rowCount } = await pool
      .query(
        "SELECT pg_drop_replication_slot(slot_name) FROM pg_replication_slots WHERE slot_name = $1 AND NOT active",
        [slot],
      )
      .catch(() => ({ rowCount: 0 }));
    if (rowCount) dropped.push(slot);
  }
  return dropped;
}

/** The slots whose WAL PostgreSQL has removed: no server can follow them again. */
export async function dropLostSlots(pool: pg.Pool): Promise<string[]> {
  return dropInactive(pool, await inactiveSlots(pool, true));
}

/** The slots inactive now and still inactive `apartMs` later: those of servers that are gone. */
export async function dropStaleSlots(pool: pg.Pool, apartMs: number): Promise<string[]> {
  const first = new Set(await inactiveSlots(pool, false));
  await new Promise((resolve) => setTimeout(resolve, apartMs));
  const still = (await inactiveSlots(pool, false)).filter((slot) => first.has(slot));
  return still.length === 0 ? [] : dropInactive(pool, still);
}
