// A process that writes to the store at `argv[2]` without end, printing each document's id once its insert
// has returned (is acknowledged), until it is killed.
import { openStore, Transaction } from "../../platform/store";

const store = openStore(process.argv[2]);
/** One insert, committed on its own. */
const insert = (doc: { _id: string; padding: string }) => {
  const transaction = new Transaction(store);
  transaction.insert("rows", doc);
  transaction.commit();
};
const padding = "x".repeat(2000);
let n = 0;
const writeSome = () => {
  for (let i = 0; i < 50; i++) {
    const id = `r${n++}`;
    insert({ _id: id, padding });
    process.stdout.write(`${id}\n`);
  }
  setImmediate(writeSome);
};
writeSome();
