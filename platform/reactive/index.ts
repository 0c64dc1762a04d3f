// The one reactive core of the client: computations over Vue's reactivity, with batched re-runs.
import { ReactiveEffect, pauseTracking, resetTracking } from "@vue/reactivity";
import { nextTick } from "vue";

type Callback = (computation: Computation) => void;

let current: Computation | null = null;
const pending: Computation[] = [];
const afterFlushQueue: Array<() => void> = [];
let flushScheduled = false;
let flushing = false;

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  queueMicrotask(() => {
    flushScheduled = false;
    flush();
  });
}

export class Computation {
  firstRun = true;
  stopped = false;
  invalidated = false;
  private readonly effect: ReactiveEffect;
  private invalidateCallbacks: Callback[] = [];
  private stopCallbacks: Array<() => void> = [];
  private readonly children = new Set<Computation>();

  constructor(
    private readonly body: Callback,
    private readonly parent: Computation | null,
  ) {
    this.effect = new ReactiveEffect(() => this.runBody());
    // A computed dependency that recomputed to the same value leaves the effect clean: no re-run.
    this.effect.scheduler = () => {
      if (this.effect.dirty) this.invalidate();
    };
    parent?.children.add(this);
  }

  /** Runs `callback` once, the next time this computation is invalidated or stopped. */
  onInvalidate(callback: Callback): void {
    if (this.invalidated || this.stopped) {
      nonreactive(() => callback(this));
      return;
    }
    this.invalidateCallbacks.push(callback);
  }

  onStop(callback: () => void): void {
    if (this.stopped) callback();
    else this.stopCallbacks.push(callback);
  }

  invalidate(): void {
    if (this.invalidated || this.stopped) return;
    this.invalidated = true;
    this.stopChildren();
    this.fireInvalidateCallbacks();
    pending.push(this);
    scheduleFlush();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.effect.stop();
    this.stopChildren();
    this.parent?.children.delete(this);
    this.fireInvalidateCallbacks();
    const callbacks = this.stopCallbacks;
    this.stopCallbacks = [];
    for (const callback of callbacks) callback();
  }

  /** Internal: the first run and each re-run. */
  run(): void {
    this.invalidated = false;
    this.effect.run();
  }

  private runBody(): void {
    const previous = current;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the running computation is module state, not an alias
    current = this;
    try {
      this.body(this);
    } finally {
      current = previous;
    }
  }

  private stopChildren(): void {
    for (const child of [...this.children]) child.stop();
    this.children.clear();
  }

  private fireInvalidateCallbacks(): void {
    const callbacks = this.invalidateCallbacks;
    this.invalidateCallbacks = [];
    nonreactive(() => {
      for (const callback of callbacks) callback(this);
    });
  }
}

/** Runs `body` now and again whenever reactive data it read changes. Nested autoruns die with their parent's re-run. */
export function autorun(body: Callback): Computation {
  const computation = new Computation(body, current);
  try {
    computation.run();
  } catch (error) {
    computation.stop();
    throw error;
  }
  computation.firstRun = false;
  return computation;
}

/** Runs `fn` without registering reactive dependencies for the current computation. */
export function nonreactive<T>(fn: () => T): T {
  const previous = current;
  current = null;
  pauseTracking();
  try {
    return fn();
  } finally {
    resetTracking();
    current = previous;
  }
}

export function currentComputation(): Computation | null {
  return current;
}

/** Re-runs every invalidated computation now, in order of invalidation. */
export function flush(): void {
  if (flushing) return;
  flushing = true;
  try {
    while (pending.length > 0) {
      const computation = pending.shift()!;
      if (computation.stopped || !computation.invalidated) continue;
      try {
        computation.run();
      } catch (error) {
        console.error("Exception in a reactive computation:", error);
      }
    }
  } finally {
    flushing = false;
  }
  if (afterFlushQueue.length > 0) {
    void nextTick(runAfterFlushCallbacks);
  }
}

function runAfterFlushCallbacks(): void {
  flush();
  const callbacks = afterFlushQueue.splice(0);
  for (const callback of callbacks) callback();
}

/** Runs `fn` after pending re-runs and the next redraw. */
export function afterFlush(fn: () => void): void {
  afterFlushQueue.push(fn);
  scheduleFlush();
}
