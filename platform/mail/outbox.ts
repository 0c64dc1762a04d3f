// Where mails and pushes go when no transport takes them: one JSON text per message, as files in a directory (their
// names start with the time in milliseconds, so the newest sorts last), or, for servers that share a database and
// no data directory, as rows of one table there. Readable by people and by tests alike.
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import type pg from "pg";

export interface Outbox {
  /** Keeps one message (its JSON text); answers the name it is kept under. */
  put(json: string): Promise<string>;
  /** The JSON texts of the kept messages, oldest first. */
  messages(): Promise<string[]>;
}

const MESSAGE_FILE = /\.json$/;

/** The JSON texts of the messages kept in `directory`, oldest first; none while it does not exist. */
export function messagesIn(directory: string): string[] {
  const names = existsSync(directory) ? readdirSync(directory).filter((name) => MESSAGE_FILE.test(name)) : [];
  return names.sort().map((name) => readFileSync(path.join(directory, name), "utf8"));
}

export function directoryOutbox(directory: string): Outbox {
  return {
    put(json) {
      mkdirSync(directory, { recursive: true });
      const fileName = `${Date.now()}-${randomUUID()}.json`;
      const file = path.join(directory, fileName);
      // Written aside, then renamed: a reader never finds half a message. Messages may hold sign-in links and the
      // addresses of people's phones: owner-only files.
      writeFileSync(`${file}.part`, json, { mode: 0o600 });
      renameSync(`${file}.part`, file);
      return Promise.resolve(fileName);
    },
    messages: () => Promise.resolve(messagesIn(directory)),
  };
}

export const OUTBOX_TABLE = "kavo_outbox";

/** The statement that makes the table every database outbox keeps its messages in. */
export const CREATE_OUTBOX_TABLE = `CREATE TABLE IF NOT EXISTS "${OUTBOX_TABLE}" (
  seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  box text NOT NULL,
  written_at timestamptz NOT NULL DEFAULT now(),
  message jsonb NOT NULL
)`;

/** The outbox named `box` (such as "mail" or "push") in the table made by `CREATE_OUTBOX_TABLE`. */
export function tableOutbox(pool: pg.Pool, box: string): Outbox {
  return {
    async put(json) {
      const { rows } = await pool.query<{ seq: string }>(
        `INSERT INTO "${OUTBOX_TABLE}" (box, message) VALUES ($1, $2::jsonb) RETURNING seq`,
        [box, json],
      );
      return `${OUTBOX_TABLE} ${box} #${rows[0]!.seq}`;
    },
    async messages() {
      const { rows } = await pool.query<{ message: string }>(
        `SELECT message::text AS message FROM "${OUTBOX_TABLE}" WHERE box = $1 ORDER BY seq`,
        [box],
      );
      return rows.map((row) => row.message);
    },
  };
}
