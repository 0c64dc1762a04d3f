// App servers on one PostgreSQL as processes of their own (a script of `tests/servers/` that prints "listening <url>"
// once it serves), a front that spreads connections over those that answer, and the PostgreSQL backend that streams
// a server's replica.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, connect, type AddressInfo, type Server, type Socket } from "node:net";
import { createInterface } from "node:readline";
import pg from "pg";
import { REPLICA_APPLICATION } from "../platform/store/postgresReplica";

export interface ServerProcess {
  process: ChildProcess;
  url: string;
  port: number;
}

export function startServerProcess(
  databaseUrl: string,
  script = "tests/servers/noteServer.ts",
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`The server process ended (${code}) before it listened`)));
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const url = /^listening (\S+)$/.exec(line)?.[1];
      if (url) resolve({ process: child, url, port: Number(new URL(url).port) });
    });
  });
}

/** Ends the process (SIGTERM: it closes its store and drops its slot) unless it has ended already. */
export function stopServerProcess({ process: child }: ServerProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

export function killServerProcess({ process: child }: ServerProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

/**
 * A front on 127.0.0.1, as a load balancer is: each connection goes to the next of the servers in turn, passing
 * over one that refuses it (a server gone).
 */
export async function startFront(servers: () => ServerProcess[]): Promise<{ url: string; close(): void }> {
  let turn = 0;
  const sockets = new Set<Socket>();
  const pass = (incoming: Socket, tries: number) => {
    const all = servers();
    const target = all[turn++ % all.length];
    const outgoing = connect(target.port, "127.0.0.1");
    outgoing.once("connect", () => {
      incoming.pipe(outgoing).pipe(incoming);
      incoming.resume();
    });
    outgoing.once("error", () => (tries < all.length ? pass(incoming, tries + 1) : incoming.destroy()));
    outgoing.once("close", () => incoming.destroy());
    incoming.once("close", () => outgoing.destroy());
    sockets.add(outgoing);
    outgoing.once("close", () => sockets.delete(outgoing));
  };
  const front: Server = createServer({ pauseOnConnect: true }, (incoming) => {
    incoming.on("error", () => {});
    sockets.add(incoming);
    incoming.once("close", () => sockets.delete(incoming));
    pass(incoming, 1);
  });
  await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(front.address() as AddressInfo).port}`,
    close() {
      front.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** The process id of the walsender that streams `server`'s replica, once it streams. */
export async function walsenderOf(databaseUrl: string, server: ServerProcess): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    for (let tries = 0; tries < 500; tries++) {
      const { rows } = await client.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_replication WHERE application_name = $1",
        [`${REPLICA_APPLICATION} ${server.process.pid}`],
      );
      if (rows.length > 0) return rows[0].pid;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`No replication stream for the server process ${server.process.pid}`);
  } finally {
    await client.end();
  }
}
