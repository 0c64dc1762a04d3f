// The app's screens load every domain's methods; a client build of all of them holds no server code, and the
// build refuses any import of a server module from outside `server/`.
import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { serverOnlyModules } from "./clientBuildGuard";

const root = fileURLToPath(new URL("../", import.meta.url));
/**
 * A domain module missing from this list is not covered by the build below, so a new domain has to
 * be added here.
 */
const DOMAIN_MODULES = [
  "imports/api/events/events.ts",
  "imports/api/friends/friendInvite.ts",
  "imports/api/friends/friends.ts",
  "imports/api/lists/lists.ts",
  "imports/api/messages/messages.ts",
  "imports/api/users/user.ts",
  "imports/api/dataProtectionLogs/dataProtectionLogs.ts",
];
/**
 * The leading NUL is Rollup's convention for a virtual module, which keeps other plugins from
 * looking for it on disk.
 */
const ENTRY = "\0every-domain";

/**
 * Builds in memory with the guard plugin and a small plugin that serves the given source as the
 * entry; nothing is written to disk.
 */
async function buildEntry(entry: string): Promise<Rollup.OutputChunk[]> {
  const output = (await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [
      serverOnlyModules(fileURLToPath(new URL("./", import.meta.url))),
      {
        name: "test-entry",
        resolveId: (id) => (id === ENTRY ? ENTRY : null),
        load: (id) => (id === ENTRY ? entry : null),
      },
    ],
    build: { write: false, minify: false, rollupOptions: { input: ENTRY } },
  })) as Rollup.RollupOutput;
  // Assets are left out because they have neither the module list nor the code that the test
  // inspects.
  return output.output.filter((file): file is Rollup.OutputChunk => file.type === "chunk");
}

/**
 * The leading slash makes Vite resolve the path from the project root, giving for example import
 * "/imports/api/lists/lists.ts"; on its own line.
 */
const importsOf = (files: string[]) => files.map((file) => `import ${JSON.stringify(`/${file}`)};`).join("\n");

describe("client build of every domain module", () => {
  it("holds no server module", async () => {
    const chunks = await buildEntry(importsOf(DOMAIN_MODULES));
    // The keys of a chunk's modules are the resolved ids, so a server file shows up by its path.
    const sources = chunks.flatMap((chunk) => Object.keys(chunk.modules));
    expect(sources.filter((id) => id.startsWith(`${root}server/`))).toEqual([]);
    const code = chunks.map((chunk) => chunk.code).join("\n");
    // Looks for texts from server code as well, which would reveal it even if it arrived under
    // another path.
    for (const marker of ["Server modules are not configured", "push-outbox", "Salted__", "Mail templates directory"]) {
      expect(code).not.toContain(marker);
    }
  }, 120_000);

  it("fails on shared code that imports a server module, naming the importer", async () => {
    const sharedModule = "imports/api/events/events.ts";
    // The virtual entry lies outside the server directory, so the guard checks its imports and
    // stops the build at this one.
    await expect(buildEntry(`${importsOf([sharedModule])}\nimport "/server/modules/pushServer.ts";`)).rejects.toThrow(
      "imports server code (/server/modules/pushServer.ts)",
    );
  }, 120_000);
});
