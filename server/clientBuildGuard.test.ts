// The app's screens will load every domain's methods; a client build of all of them must still hold no server code.
import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { serverOnlyModules } from "./clientBuildGuard";

const root = fileURLToPath(new URL("../", import.meta.url));
const DOMAIN_MODULES = [
  "imports/api/events/events.ts",
  "imports/api/friends/friendInvite.ts",
  "imports/api/friends/friends.ts",
  "imports/api/lists/lists.ts",
  "imports/api/messages/messages.ts",
  "imports/api/users/user.ts",
  "imports/api/dataProtectionLogs/dataProtectionLogs.ts",
];
const ENTRY = "\0every-domain";

async function buildEveryDomain(): Promise<Rollup.OutputChunk[]> {
  const output = (await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [
      serverOnlyModules(fileURLToPath(new URL("./", import.meta.url))),
      {
        name: "every-domain-entry",
        resolveId: (id) => (id === ENTRY ? ENTRY : null),
        load: (id) => (id === ENTRY ? DOMAIN_MODULES.map((file) => `import ${JSON.stringify(`/${file}`)};`).join("\n") : null),
      },
    ],
    build: { write: false, minify: false, rollupOptions: { input: ENTRY } },
  })) as Rollup.RollupOutput;
  return output.output.filter((file): file is Rollup.OutputChunk => file.type === "chunk");
}

describe("client build of every domain module", () => {
  it("replaces each server module their methods load with one that refuses to load", async () => {
    const chunks = await buildEveryDomain();
    const sources = chunks.flatMap((chunk) => Object.keys(chunk.modules));
    expect(sources.filter((id) => id.startsWith(`${root}server/`))).toEqual([]);
    const code = chunks.map((chunk) => chunk.code).join("\n");
    for (const marker of ["Server modules are not configured", "push-outbox", "Salted__", "Mail templates directory"]) {
      expect(code).not.toContain(marker);
    }
    // The methods do reach for server modules; the build swapped them rather than leaving them out by chance.
    expect(code).toContain("modules/pushServer.ts runs only on the server");
  }, 120_000);
});
