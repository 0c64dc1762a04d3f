// One app server of a several-server test, run as its own process: the accounts, a collection of notes (some
// owned by a user), their publications and methods that add one, on the PostgreSQL database named by DATABASE_URL.
// Prints its address once it listens.
import { AccountsServer } from "../../platform/accounts/server";
import { Collection, Match, MethodError, Methods, check } from "../../platform/livedata";
import { publish } from "../../platform/livedata/server";
import { configureMail } from "../../platform/mail";
import { serveOnDatabase } from "./serveOnDatabase";

const Notes = new Collection("notes");
const Latest = new Collection("latest");

Methods.define(
  {
    addNote(text: string, owner?: string) {
      check(text, String);
      check(owner, Match.Optional(String));
      return Notes.insert(owner === undefined ? { text } : { text, owner });
    },
    setLatest(value: number) {
      check(value, Number);
      Latest.update("latest", { $set: { value } }, { upsert: true });
    },
    addOwnNote(text: string) {
      check(text, String);
      if (!this.userId) throw new MethodError(401, "Must be logged in");
      return Notes.insert({ text, owner: this.userId });
    },
  },
  { serverOnly: true },
);
publish("notes", () => Notes.find({}));
publish("latest", () => Latest.find({}));
publish("ownNotes", function () {
  return this.userId ? Notes.find({ owner: this.userId }) : [];
});
// Every test connection comes from the loopback address: only the bound on guessing one account's password is tight.
AccountsServer.config({
  perClient: { points: 1000, durationSeconds: 60 },
  signInsFromStrangers: { points: 3, durationSeconds: 600 },
});

// The accounts' mails go to the outbox under the data directory.
await serveOnDatabase((_server, dataDir) => configureMail({ dataDir }));
