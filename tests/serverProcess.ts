// App servers of several-server tests, each its own process running a script of `tests/servers/` on the database
// named by DATABASE_URL; the script prints "listening <url>" once it serves.
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";

export interface ServerProcess {
  process: ChildProcess;
  url: string;
}

export function startServerProcess(script: string, databaseUrl: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`The server process ended (${code}) before it listened`)));
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const url = /^listening (\S+)$/.exec(line)?.[1];
      if (url) resolve({ process: child, url });
    });
  });
}

/** Stops the server (it cleans up after itself on SIGTERM) and waits for its end. */
export function stopServerProcess({ process: child }: ServerProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}
