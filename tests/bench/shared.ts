// Collections, methods and publications the benchmark uses on both sides.
import { Collection, Methods } from "../../platform/livedata";

export const Pings = new Collection("benchPings");
export const Items = new Collection("benchItems");
// As the app's collections do for the fields their publications select by.
Items.createIndex({ owner: 1 });
export const Messages = new Collection("benchMessages");

/** The messages screens' shape: the newest few of one room. */
export const LATEST = { sort: { at: -1 as const }, limit: 10 };

Methods.define({
  "bench.simulated"() {
    Pings.update("counter", { $inc: { n: 1 } }, { upsert: true });
  },
});
Methods.define(
  {
    "bench.plain"() {},
    "bench.touch"(value: number) {
      Pings.update("fanout", { $set: { value } }, { upsert: true });
    },
    "bench.seed"(owners: number) {
      for (let i = 0; i < owners; i++) Items.insert({ owner: `owner${i}`, title: `Item ${i}`, at: new Date(i) });
      for (let i = 0; i < 20; i++) Messages.insert({ room: "lobby", text: `Message ${i}`, at: new Date(i) });
    },
  },
  { serverOnly: true },
);

/** What the bare broadcast floor sends: the size of a one-field change. */
export const BROADCAST_FRAME = JSON.stringify({ msg: "changed", collection: "benchPings", id: "fanout", fields: { value: 1 } });
export const BROADCAST_TRIGGER = "broadcast";
