// Server side of the analytics client: `POST /analytics` with `{name}` appends one JSON line to the log.
// The server entry registers it: `http.route("POST", ANALYTICS_PATH, analyticsHandler(dataDir))`.
import { appendFile } from "node:fs/promises";
import { join } from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { Log } from "../log";

const MAX_BODY_BYTES = 1024;
/**
 * Counted in UTF-16 units as string length is: 100 passes, 101 is refused.
 */
const MAX_NAME_LENGTH = 100;

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit, chunks are counted but no longer kept, so memory stays bounded while the
      // request is still read to its end. A body of exactly 1024 bytes passes; one of 1025
      // resolves to null and is answered with 413.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on("end", () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function eventName(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    // The type of null is also "object", hence the second check. An array gets through here but
    // has no name, so it is refused below.
    if (typeof parsed !== "object" || parsed === null) return null;
    const { name } = parsed as { name?: unknown };
    return typeof name === "string" && name.length > 0 && name.length <= MAX_NAME_LENGTH ? name : null;
  } catch {
    return null;
  }
}

function answer(res: ServerResponse, status: number): void {
  res.writeHead(status, { "Content-Type": "text/plain" });
  res.end();
}

/** The handler for `POST /analytics`, writing to `<dataDir>/analytics.log`. */
export function analyticsHandler(dataDir: string): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const logFile = join(dataDir, "analytics.log");
  return async (req, res) => {
    if (req.method !== "POST") return answer(res, 405);
    const body = await readBody(req);
    if (body === null) return answer(res, 413);
    const name = eventName(body);
    if (name === null) return answer(res, 400);
    try {
      // Serialising escapes line breaks inside the name, which keeps one event on one line.
      // Waiting for the append means 204 is sent only after the write succeeded.
      await appendFile(logFile, JSON.stringify({ time: new Date().toISOString(), name }) + "\n");
      answer(res, 204);
    } catch (error) {
      Log.error("analytics", error);
      answer(res, 500);
    }
  };
}
