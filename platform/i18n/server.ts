// The server's side of the catalogue: it holds every locale's texts (so `t` works in server code)
// and serves them to clients under GET /i18n/<locale>.json.
import type { IncomingMessage, ServerResponse } from "node:http";
import cy from "./catalogues/cy.json";
import enGb from "./catalogues/en-gb.json";
import { addTranslations, type Catalogue } from "./catalogue";
import { LOCALES, type Locale } from "./locales";

const catalogues: Record<Locale, Catalogue> = { "en-gb": enGb, cy };

for (const locale of LOCALES) addTranslations(locale, catalogues[locale]);

const bodies = new Map<string, string>(LOCALES.map((locale) => [locale, JSON.stringify(catalogues[locale])]));

/** Handler for GET /i18n/<locale>.json; only held locales are served, anything else is 404. */
export function catalogueHandler(req: IncomingMessage, res: ServerResponse): void {
  const path = new URL(req.url ?? "/", "http://localhost").pathname;
  const body = bodies.get(/\/([^/]+)\.json$/.exec(path)?.[1] ?? "");
  if (body === undefined) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not found");
    return;
  }
  res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-cache" });
  res.end(body);
}
