// Uploaded pictures in one table of the shared database, for servers that share no data directory: each upload
// under its name with the variant '', its rendered variants beside it under their own names.
import type pg from "pg";
import { createSharedTable } from "../../platform/livedata/server";
import { checkedPictureName, checkedVariantName, type PictureStore } from "./pictureStore";

const TABLE = '"kavo_pictures"';
const UPLOAD = "";

export async function pictureTable(pool: pg.Pool): Promise<PictureStore> {
  await createSharedTable(
    pool,
    `CREATE TABLE IF NOT EXISTS ${TABLE} (name text NOT NULL, variant text NOT NULL, bytes bytea NOT NULL, PRIMARY KEY (name, variant))`,
  );
  const bytesOf = async (fileName: string, variant: string) => {
    const { rows } = await pool.query<{ bytes: Buffer }>(
      `SELECT bytes FROM ${TABLE} WHERE name = $1 AND variant = $2`,
      [checkedPictureName(fileName), variant],
    );
    return rows[0]?.bytes;
  };
  return {
    async write(fileName, bytes) {
      // One statement: the variants of an earlier upload under the name never outlive it.
      await pool.query(
        `WITH earlier AS (DELETE FROM ${TABLE} WHERE name = $1 AND variant <> '')
         INSERT INTO ${TABLE} (name, variant, bytes) VALUES ($1, '', $2)
         ON CONFLICT (name, variant) DO UPDATE SET bytes = EXCLUDED.bytes`,
        [checkedPictureName(fileName), bytes],
      );
    },
    read: (fileName) => bytesOf(fileName, UPLOAD),
    async list() {
      const { rows } = await pool.query<{ name: string }>(`SELECT name FROM ${TABLE} WHERE variant = '' ORDER BY name`);
      return rows.map((row) => row.name);
    },
    async remove(fileName) {
      await pool.query(`DELETE FROM ${TABLE} WHERE name = $1`, [checkedPictureName(fileName)]);
    },
    readVariant: (variant, fileName) => bytesOf(fileName, checkedVariantName(variant)),
    async writeVariant(variant, fileName, bytes) {
      // Kept only while its upload is: a variant rendered as the upload was removed is dropped.
      await pool.query(
        `INSERT INTO ${TABLE} (name, variant, bytes)
         SELECT $1, $2, $3 WHERE EXISTS (SELECT 1 FROM ${TABLE} WHERE name = $1 AND variant = '')
         ON CONFLICT (name, variant) DO UPDATE SET bytes = EXCLUDED.bytes`,
        [checkedPictureName(fileName), checkedVariantName(variant), bytes],
      );
    },
  };
}
