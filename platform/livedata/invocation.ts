// The `this` of a method body, on the client's simulation and on the server alike.
import { RandomStream } from "../core/random";
import { getOrAdd } from "../core/maps";

export interface ConnectionInfo {
  id: string;
  clientAddress: string;
  httpHeaders: Record<string, string>;
  onClose(fn: () => void): void;
}

export interface MethodContext {
  userId: string | null;
  isSimulation: boolean;
  fromClient: boolean;
  connection: ConnectionInfo | null;
  /** Lets this connection's next call start before this one has finished (server only). */
  unblock(): void;
  /** Sets the connection's user; its publications re-run (server only). */
  setUserId(userId: string | null): void;
}

export interface InvocationInit {
  userId: string | null;
  isSimulation: boolean;
  fromClient: boolean;
  connection?: ConnectionInfo | null;
  randomSeed: string;
  unblock?: () => void;
  setUserId?: (userId: string | null) => void;
}

export class Invocation implements MethodContext {
  userId: string | null;
  readonly isSimulation: boolean;
  readonly fromClient: boolean;
  readonly connection: ConnectionInfo | null;
  readonly randomSeed: string;
  /** Made on the first id drawn: most calls draw none. */
  private streams: Map<string, RandomStream> | undefined;
  private readonly onUnblock: () => void;
  private readonly onSetUserId: (userId: string | null) => void;

  constructor(init: InvocationInit) {
    this.userId = init.userId;
    this.isSimulation = init.isSimulation;
    this.fromClient = init.fromClient;
    this.connection = init.connection ?? null;
    this.randomSeed = init.randomSeed;
    this.onUnblock = init.unblock ?? (() => {});
    this.onSetUserId = init.setUserId ?? (() => {});
  }

  /** One id stream per scope (a collection, or a nested call), so the order of unrelated inserts does not matter. */
  randomStream(scope: string): RandomStream {
    return getOrAdd((this.streams ??= new Map()), scope, () => new RandomStream(`${this.randomSeed}/${scope}`));
  }

  /** The seed of a nested call, the same on both sides as long as the calls come in the same order. */
  nestedSeed(name: string): string {
    return this.randomStream(`/rpc/${name}`).id();
  }

  unblock(): void {
    this.onUnblock();
  }

  setUserId(userId: string | null): void {
    this.userId = userId;
    this.onSetUserId(userId);
  }
}
