// The calls of one connection run one after another unless a body lets the next start early. Plain state
// rather than a promise chain: most calls find the queue free and run at once, with no promise made.

export type Release = () => void;

export class CallQueue {
  private held = false;
  /** Made when a call first has to wait: most connections' calls never do. */
  private waiting: Array<() => void> | undefined;

  /** Runs `call` now when no earlier call holds the queue, else once they all have let go (a promise then). */
  run<T>(call: (release: Release) => T | Promise<T>): T | Promise<T> {
    if (!this.held) return this.start(call);
    return new Promise<T>((resolve, reject) =>
      (this.waiting ??= []).push(() => {
        try {
          resolve(this.start(call));
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  private start<T>(call: (release: Release) => T | Promise<T>): T | Promise<T> {
    this.held = true;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const next = this.waiting?.shift();
      // The next call starts after the current stack, never inside the body that let go; it holds meanwhile.
      if (next) queueMicrotask(next);
      else this.held = false;
    };
    try {
      return call(release);
    } catch (error) {
      release();
      throw error;
    }
  }
}
