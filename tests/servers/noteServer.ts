// One app server of a several-server test, run as its own process: a collection of notes, its publication and a
// method that adds one, on the PostgreSQL database named by DATABASE_URL. Prints its address once it listens.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Collection, Methods, check } from "../../platform/livedata";
import { publish, startServer } from "../../platform/livedata/server";

const Notes = new Collection("notes");

Methods.define(
  {
    addNote(text: string) {
      check(text, String);
      return Notes.insert({ text });
    },
  },
  { serverOnly: true },
);
publish("notes", () => Notes.find({}));

const dataDir = mkdtempSync(join(tmpdir(), "kavo-server-"));
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir,
  settings: { private: { DATABASE_URL: process.env.DATABASE_URL } },
});
console.log(`listening ${server.url}`);
process.on(
  "SIGTERM",
  () =>
    void server.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }),
);
