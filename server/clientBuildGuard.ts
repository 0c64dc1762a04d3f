// Keeps server code out of the client build: shared code never imports a module under `server/`, and a
// client build that meets such an import fails, naming the importer.
import path from "node:path";
import type { Plugin } from "vite";

export function serverOnlyModules(serverDirectory: string): Plugin {
  const inside = path.resolve(serverDirectory) + path.sep;
  return {
    name: "kavo-server-only-modules",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!importer || importer.startsWith(inside)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved?.id.startsWith(inside)) {
        this.error(`${path.relative(path.dirname(inside), importer)} imports server code (${source})`);
      }
      return null;
    },
  };
}
