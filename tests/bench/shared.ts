// Collections, methods and publications the benchmark uses on both sides.
import { Collection, Methods } from "../../platform/livedata";

export const Pings = new Collection("benchPings");
export const Items = new Collection("benchItems");
// As the app's collections do for the fields their publications select by.
Items.createIndex({ owner: 1 });
export const Messages = new Collection("benchMessages");
/** The documents the fan-out writes: one behind a cursor all share, one behind a cursor per subscriber. */
export const FANOUT_DOC = "fanout";
export const PER_USER_DOC = "perUser";
/** A document for each of several writers, so that their writes do not conflict. */
export const WRITER_DOCS = ["writer0", "writer1", "writer2"];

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
    "bench.touch"(value: number, id = FANOUT_DOC) {
      Pings.update(id, { $set: { value } }, { upsert: true });
    },
    "bench.seed"(owners: number) {
      for (let i = 0; i < owners; i++) Items.insert({ owner: `owner${i}`, title: `Item ${i}`, at: new Date(i) });
      for (let i = 0; i < 20; i++) Messages.insert({ room: "lobby", text: `Message ${i}`, at: new Date(i) });
    },
  },
  { serverOnly: true },
);

/** What the bare broadcast floors send: the one-field change our server sends for `bench.touch`. */
export function broadcastMessage(value: number) {
  return { msg: "changed" as const, collection: "benchPings", id: FANOUT_DOC, fields: { value } };
}
/**
 * Asks the bare server to broadcast to its bare sockets through `ws.send`, or a frame made once, or that frame to
 * our clients subscribed to it: `<kind> <value>`.
 */
export const BROADCAST_SEND = "broadcast";
export const BROADCAST_FRAMED = "broadcast-framed";
export const BROADCAST_FRAMED_TO_CLIENTS = "broadcast-framed-clients";
