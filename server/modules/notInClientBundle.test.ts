// The client build must not carry server code; `npm test` builds the client before the tests run.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../", import.meta.url));
const clientBuild = path.join(root, "dist", "client");

// Texts that exist only in the server modules; a bundled copy of them would carry these.
const SERVER_MARKERS = ["Server modules are not configured", "Mail templates directory", "push-outbox"];

function filesOf(directory: string): string[] {
  return readdirSync(directory, { recursive: true, encoding: "utf8" })
    .map((entry) => path.join(directory, entry))
    .filter((file) => /\.(js|mjs|map|html)$/.test(file));
}

describe.skipIf(!existsSync(clientBuild))("client bundle (dist/client; absent until `vite build` has run)", () => {
  it("contains none of the server modules' texts", () => {
    const found = filesOf(clientBuild).flatMap((file) => {
      const text = readFileSync(file, "utf8");
      return SERVER_MARKERS.filter((marker) => text.includes(marker)).map((marker) => `${marker} in ${file}`);
    });
    expect(found).toEqual([]);
  });

  it("was built from no source file under server/", () => {
    const serverSources = filesOf(clientBuild)
      .filter((file) => file.endsWith(".map"))
      .flatMap((file) => {
        const map = JSON.parse(readFileSync(file, "utf8")) as { sources: string[] };
        return map.sources.map((source) => path.resolve(path.dirname(file), source));
      })
      .filter((source) => source.startsWith(path.join(root, "server") + path.sep));
    expect(serverSources).toEqual([]);
  });
});
