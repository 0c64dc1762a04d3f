// A process that writes to the store at `argv[2]` without end, printing each document's id once its insert
// has returned (is acknowledged), until it is killed.
import { openStore } from "../../platform/store";

const rows = openStore(process.argv[2]).collection("rows");
const padding = "x".repeat(2000);
let n = 0;
const writeSome = () => {
  for (let i = 0; i < 50; i++) {
    const id = `r${n++}`;
    rows.insert({ _id: id, padding });
    process.stdout.write(`${id}\n`);
  }
  setImmediate(writeSome);
};
writeSome();
