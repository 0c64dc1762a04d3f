/*
 * Checks when computations re-run and when they end, with Vue refs as the data they read. A write
 * only marks a computation invalid and queues it; its body runs again in `flush`, called directly
 * or from a microtask. The tests therefore compare what was recorded before and after that point.
 */
import { describe, expect, it } from "vitest";
import { computed, ref } from "vue";
import { afterFlush, autorun, flush, nonreactive } from "./index";

describe("autorun", () => {
  it("re-runs once per batch of changes, after a microtask or an explicit flush", async () => {
    const a = ref(1);
    const b = ref(2);
    const seen: number[] = [];
    const c = autorun(() => seen.push(a.value + b.value));
    a.value = 10;
    // The computation is already invalidated by the write to `a`, so this one adds no second queue
    // entry, and the single re-run sees 10 + 20 = 30.
    b.value = 20;
    expect(seen).toEqual([3]);
    flush();
    expect(seen).toEqual([3, 30]);
    a.value = 11;
    await Promise.resolve();
    expect(seen).toEqual([3, 30, 31]);
    c.stop();
    a.value = 12;
    flush();
    expect(seen).toEqual([3, 30, 31]);
  });

  it("does not re-run when a computed dependency keeps its value", () => {
    const n = ref(1);
    const parity = computed(() => n.value % 2);
    let runs = 0;
    autorun(() => {
      void parity.value;
      runs += 1;
    });
    // 3 % 2 is 1, as it was for 1, so the effect stays clean; 4 below gives 0 and causes the
    // second run.
    n.value = 3;
    flush();
    expect(runs).toBe(1);
    n.value = 4;
    flush();
    expect(runs).toBe(2);
  });

  it("stops inner computations when the outer one re-runs, and fires onInvalidate", () => {
    const outer = ref(0);
    const inner = ref(0);
    const innerRuns: number[] = [];
    const invalidations: number[] = [];
    const c = autorun((computation) => {
      const round = outer.value;
      computation.onInvalidate(() => invalidations.push(round));
      autorun(() => innerRuns.push(round * 100 + inner.value));
    });
    expect(c.firstRun).toBe(false);
    outer.value = 1;
    flush();
    // Only the inner autorun of round 1 is left to react, giving 1 * 100 + 5 = 105. If the one
    // from round 0 had survived, a 5 would appear as well.
    inner.value = 5;
    flush();
    expect(innerRuns).toEqual([0, 100, 105]);
    expect(invalidations).toEqual([0]);
  });

  it("nonreactive reads register nothing", () => {
    const a = ref(1);
    let runs = 0;
    autorun(() => {
      nonreactive(() => a.value);
      runs += 1;
    });
    a.value = 2;
    flush();
    expect(runs).toBe(1);
  });

  it("afterFlush runs after the pending re-runs", async () => {
    const a = ref(1);
    const order: string[] = [];
    autorun(() => order.push(`run ${a.value}`));
    a.value = 2;
    await new Promise<void>((resolve) =>
      afterFlush(() => {
        order.push("after");
        resolve();
      }),
    );
    expect(order).toEqual(["run 1", "run 2", "after"]);
  });
});
