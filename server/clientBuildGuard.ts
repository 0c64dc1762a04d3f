// Keeps server code out of the client build: shared method bodies load server modules with `import()`
// inside server-only steps, and the client bundle gets a module that refuses to load in their place.
import path from "node:path";
import type { Plugin } from "vite";

const PLACEHOLDER = "\0server-only:";

export function serverOnlyModules(serverDirectory: string): Plugin {
  const inside = path.resolve(serverDirectory) + path.sep;
  return {
    name: "kavo-server-only-modules",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!importer || source.startsWith(PLACEHOLDER)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !resolved.id.startsWith(inside)) return null;
      return PLACEHOLDER + path.relative(inside, resolved.id);
    },
    load(id) {
      if (!id.startsWith(PLACEHOLDER)) return null;
      const message = `${id.slice(PLACEHOLDER.length)} runs only on the server`;
      return `throw new Error(${JSON.stringify(message)});`;
    },
  };
}
