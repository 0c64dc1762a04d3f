// What a connection sends: frames written to its socket at once while the current turn of the event loop has
// written few, else queued and written in later turns, a slice at a time across connections, so that one write
// to thousands of subscribers leaves room for incoming calls in between. A connection's frames after its first
// in a turn (a subscription's documents, a call's changes and answer) are held back in the socket until the
// turn's code has finished and go out together, in one system call rather than one each. A connection's frames
// keep their order: once one is queued, the ones after it queue behind it. A socket that does not take its data
// holds little (more waits here for it to drain), and the unsent bytes are bounded: past the bound what waits is
// dropped and the connection is told to go, so a closing frame written next reaches a client that reads again.
import type { Writable } from "node:stream";

/** Frames the server writes in one turn before the rest wait for the next. */
const FRAMES_PER_TURN = 100;
/** Bytes buffered in a socket above which its frames wait here until it drains. */
const SOCKET_BUFFER_BYTES = 64 * 1024;

let writtenThisTurn = 0;
/** Counts turns that wrote, so that a connection can tell its second frame in one from a first. */
let turn = 0;
/** Connections whose sockets hold frames back until the turn's code has finished. */
const corked: ConnectionOutput[] = [];
/**
 * Connections with queued frames, in the order they queued, from `firstWaiting` on. An array walked from a
 * position rather than a set walked from its start: each slice of a large fan-out would step again over every
 * connection the slices before it had let go.
 */
let waiting: ConnectionOutput[] = [];
let firstWaiting = 0;
let sliceScheduled = false;

/** Whether a frame may go out now; the count starts over when the turn's own code has finished. */
function mayWrite(): boolean {
  if (writtenThisTurn >= FRAMES_PER_TURN) return false;
  if (writtenThisTurn++ === 0) queueMicrotask(endTurn);
  return true;
}

function endTurn(): void {
  writtenThisTurn = 0;
  turn++;
  for (const output of corked.splice(0)) output.uncork();
}

function writeSlice(): void {
  sliceScheduled = false;
  writtenThisTurn = 0;
  while (firstWaiting < waiting.length && waiting[firstWaiting].writeQueued())
    waiting[firstWaiting++].isWaiting = false;
  if (firstWaiting === waiting.length) {
    waiting = [];
    firstWaiting = 0;
  } else if (firstWaiting > 1024 && firstWaiting * 2 > waiting.length) {
    // A line that never empties (fan-outs back to back) is cut at its written part now and then, not left to grow.
    waiting.splice(0, firstWaiting);
    firstWaiting = 0;
  }
  writtenThisTurn = 0;
  scheduleSlice();
}

function scheduleSlice(): void {
  if (sliceScheduled || firstWaiting === waiting.length) return;
  sliceScheduled = true;
  // After the pending I/O: the calls that arrived meanwhile run first.
  setImmediate(writeSlice);
}

export class ConnectionOutput {
  /**
   * Frames waiting: a lone one as it is (a fan-out queues one frame for each of thousands of connections), an
   * array from two on; none once none waits.
   */
  private queued: Buffer | Buffer[] | undefined;
  private queuedBytes = 0;
  private ended = false;
  private draining = false;
  /** The turn this connection last wrote in; a second frame in the same turn corks the socket. */
  private lastTurn = -1;
  private isCorked = false;
  /** The bytes the socket held when last looked at; until we write again it can only hold fewer (but for the WebSocket's own few control frames). */
  private wireBytes = 0;
  /** In the line of connections whose queued frames the slices write. */
  isWaiting = false;

  constructor(
    private readonly wire: Writable,
    private readonly maxUnsentBytes: number,
    /** Told once when the unsent bytes pass the bound; an owner rather than a callback, so no closure per connection. */
    private readonly owner: { overflowed(): void },
  ) {}

  send(frame: Buffer): void {
    if (this.ended) return;
    // A frame that waits anyway (others wait before it, or the turn has written its share) is queued without a
    // look at the socket: in a large fan-out that is two more objects fetched from memory per connection, and
    // the slice that writes the frame looks at the socket then.
    if (this.queued === undefined && writtenThisTurn < FRAMES_PER_TURN) {
      if (!this.socketFull() && mayWrite()) this.write(frame);
      else this.enqueue(frame);
      this.wireBytes = this.wire.writableLength;
    } else this.enqueue(frame);
    if (this.queuedBytes + this.wireBytes <= this.maxUnsentBytes) return;
    // The socket's count may be out of date (it only falls between our writes): looked at again before closing.
    this.wireBytes = this.wire.writableLength;
    if (this.queuedBytes + this.wireBytes > this.maxUnsentBytes) {
      this.end();
      this.owner.overflowed();
    }
  }

  private enqueue(frame: Buffer): void {
    const queued = this.queued;
    if (queued === undefined) this.queued = frame;
    else if (Array.isArray(queued)) queued.push(frame);
    else this.queued = [queued, frame];
    this.queuedBytes += frame.length;
    // A full socket's frames wait for it to drain, which puts the connection in the line again.
    if (!this.draining) this.wait();
  }

  /** Writes queued frames while the turn allows; true when it need not be called again until it is waited for. */
  writeQueued(): boolean {
    const queued = this.queued;
    if (queued === undefined) return true;
    if (!Array.isArray(queued)) {
      if (writtenThisTurn >= FRAMES_PER_TURN) return false;
      if (this.socketFull()) return true;
      this.queued = undefined;
      this.writeWaiting(queued);
      return true;
    }
    let index = 0;
    while (index < queued.length && writtenThisTurn < FRAMES_PER_TURN && !this.socketFull())
      this.writeWaiting(queued[index++]);
    if (index === queued.length) this.queued = undefined;
    else queued.splice(0, index);
    return !this.queued || this.socketFull();
  }

  /** Writes what is queued at once, whatever the turn has written (the connection is closing: its last words first). */
  flush(): void {
    const queued = this.queued;
    for (const frame of Array.isArray(queued) ? queued : queued ? [queued] : []) this.wire.write(frame);
    // The closing frame that follows, and a socket destroyed in this turn, must not find them held back.
    if (this.isCorked) this.uncork();
    this.end();
  }

  /** Lets out what the socket held back this turn. */
  uncork(): void {
    this.isCorked = false;
    this.wire.uncork();
  }

  private writeWaiting(frame: Buffer): void {
    this.queuedBytes -= frame.length;
    writtenThisTurn++;
    this.wire.write(frame);
    this.wireBytes = this.wire.writableLength;
  }

  private write(frame: Buffer): void {
    if (this.lastTurn !== turn) this.lastTurn = turn;
    else if (!this.isCorked) {
      this.isCorked = true;
      this.wire.cork();
      corked.push(this);
    }
    this.wire.write(frame);
  }

  /** Nothing more goes out; what is queued is dropped. */
  end(): void {
    this.ended = true;
    this.queued = undefined;
    this.queuedBytes = 0;
  }

  private socketFull(): boolean {
    if (this.wire.writableLength < SOCKET_BUFFER_BYTES) return false;
    if (!this.draining) {
      this.draining = true;
      this.wire.once("drain", () => {
        this.draining = false;
        this.wireBytes = this.wire.writableLength;
        if (!this.ended && this.queued) this.wait();
      });
    }
    return true;
  }

  private wait(): void {
    if (!this.isWaiting) {
      this.isWaiting = true;
      waiting.push(this);
    }
    scheduleSlice();
  }
}
