import { defineConfig } from "vite";
import { fileURLToPath } from "node:url";

// Serves the router's test page from this folder.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  logLevel: "warn",
  server: { fs: { allow: [fileURLToPath(new URL("../..", import.meta.url))] } },
});
