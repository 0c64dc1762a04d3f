// Collections, methods and publications the benchmark uses on both sides.
import { Collection, Methods } from "../../platform/livedata";

export const Pings = new Collection("benchPings");

Methods.define({
  "bench.simulated"() {
    Pings.update("counter", { $inc: { n: 1 } }, { upsert: true });
  },
  "bench.touch"(value: number) {
    Pings.update("fanout", { $set: { value } }, { upsert: true });
  },
});
Methods.define({ "bench.plain"() {} }, { serverOnly: true });
