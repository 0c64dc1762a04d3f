import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { compression } from "vite-plugin-compression2";
import { fileURLToPath } from "node:url";
import { serverOnlyModules } from "./server/clientBuildGuard.ts";

const root = fileURLToPath(new URL("./client", import.meta.url));

export default defineConfig({
  root,
  // Brotli and gzip copies beside each asset: the server sends the one the browser accepts.
  plugins: [
    vue(),
    serverOnlyModules(fileURLToPath(new URL("./server", import.meta.url))),
    compression({ exclude: [/\.map$/], skipIfLargerOrEqual: false }),
  ],
  build: {
    outDir: fileURLToPath(new URL("./dist/client", import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
  },
});
