// The HTTP side: extra routes, the health endpoint, and the built client with its caching rules. The page
// carries the public settings; private settings never leave the server.
import type { IncomingMessage, ServerResponse } from "node:http";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sirv from "sirv";
import { Log } from "../../log";
import { quoteInput } from "../../core/errors";
import { PUBLIC_SETTINGS_GLOBAL, type SettingsRecord } from "../../settings";
import { answerCrossOrigin } from "./crossOrigin";

export type RouteHandler = (request: IncomingMessage, response: ServerResponse) => unknown;

interface Route {
  method: string;
  prefix: string;
  handler: RouteHandler;
}

const routes: Route[] = [];
const pageHeadParts: Array<() => string> = [];

export const http = {
  /** Handles requests whose path starts with `pathPrefix` (`method` "*" for any method). */
  route(method: string, pathPrefix: string, handler: RouteHandler): void {
    routes.push({ method: method.toUpperCase(), prefix: pathPrefix, handler });
  },
  /** Markup for the served page's head, after the public settings; made once, when the server starts. */
  pageHead(markup: () => string): void {
    pageHeadParts.push(markup);
  },
};

/** The page with the public settings in a script before anything else runs, then the registered head markup. */
export function pageWithSettings(html: string, publicSettings: SettingsRecord): string {
  const json = JSON.stringify(publicSettings)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  const script = `<script>window.${PUBLIC_SETTINGS_GLOBAL} = ${json};</script>${pageHeadParts.map((part) => part()).join("")}`;
  return html.includes("<head>") ? html.replace("<head>", `<head>${script}`) : script + html;
}

export interface StaticOptions {
  /** Source maps are built but served only when a setting asks for it (private setting `SERVE_SOURCE_MAPS`). */
  serveSourceMaps?: boolean;
  /** Origins of pages that this server did not send but that may call it (the phone shell's web view). */
  allowedOrigins?: readonly string[];
}

export function requestHandler(
  staticDir: string | undefined,
  publicSettings: SettingsRecord,
  staticOptions: StaticOptions = {},
) {
  const indexPath = staticDir ? join(staticDir, "index.html") : undefined;
  const page =
    indexPath && existsSync(indexPath) ? pageWithSettings(readFileSync(indexPath, "utf8"), publicSettings) : undefined;
  const files =
    staticDir && existsSync(staticDir)
      ? sirv(staticDir, {
          // Looked up per request: a rebuild under a running server must not leave it streaming removed files.
          dev: true,
          etag: true,
          dotfiles: false,
          brotli: true,
          gzip: true,
          setHeaders(response, pathname) {
            // Built assets carry a content hash in their name; everything else is revalidated.
            const immutable = pathname.startsWith("/assets/");
            response.setHeader("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
          },
        })
      : undefined;

  const notFound = (response: ServerResponse) => {
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    response.end("Not found");
  };

  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    try {
      if (answerCrossOrigin(request, response, staticOptions.allowedOrigins ?? [])) return;
      if (path === "/health") {
        response.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
        response.end(JSON.stringify({ status: "ok" }));
        return;
      }
      const route = routes.find((r) => path.startsWith(r.prefix) && (r.method === "*" || r.method === request.method));
      if (route) {
        await route.handler(request, response);
        return;
      }
      if (request.method !== "GET" && request.method !== "HEAD") return notFound(response);
      // Paths without a file extension are the app's own routes: they all get the page.
      if (page && (path === "/index.html" || !/\.[A-Za-z0-9]+$/.test(path))) {
        response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" });
        response.end(request.method === "HEAD" ? undefined : page);
        return;
      }
      if (path.endsWith(".map") && !staticOptions.serveSourceMaps) return notFound(response);
      if (files) return files(request, response, () => notFound(response));
      notFound(response);
    } catch (error) {
      Log.error(`HTTP ${request.method} ${quoteInput(path)}`, error);
      if (!response.headersSent) response.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      response.end("Internal server error");
    }
  };
}
