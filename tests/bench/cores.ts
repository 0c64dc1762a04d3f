// The scale block's server process gets a core of its own: the benchmark's threads (the writer's and the
// subscribers') are kept off it, and the server stays on it. Left to the scheduler, where the server ran beside
// thousands of busy subscribers moved a write's processor time by a sixth from one group of rounds to the next.
// The floors are served by the same process, so they get the same core.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

/** The cores this process may run on ("0-3,8" in `/proc/self/status`), one by one. */
function allowedCores(): number[] {
  const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync("/proc/self/status", "utf8"))![1];
  return list.split(",").flatMap((range) => {
    const [first, last = first] = range.split("-").map(Number);
    return Array.from({ length: last - first + 1 }, (_, index) => first + index);
  });
}

function runOn(cores: number[]): void {
  execFileSync("taskset", ["--all-tasks", "--pid", "--cpu-list", cores.join(","), String(process.pid)], {
    stdio: "ignore",
  });
}

/**
 * Runs `body` with every thread of this process (and those it starts) off one core, which `body` is given to
 * start servers on; on a machine with too few cores to spare one, none is given and nothing moves.
 */
export async function withServerCore<T>(body: (core: number | undefined) => Promise<T>): Promise<T> {
  const allowed = allowedCores();
  if (allowed.length < 3) return body(undefined);
  const [core, ...others] = allowed;
  runOn(others);
  try {
    return await body(core);
  } finally {
    runOn(allowed);
  }
}
