// HTML mail bodies from the templates in server/templates; every inserted value is HTML-escaped.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Mustache from "mustache";

const TEMPLATE_NAME = /^[A-Za-z][A-Za-z0-9]*$/;

// The same lookup serves the sources (server/modules) and the built server (dist/server).
function findTemplatesDirectory(): string {
  let directory = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = path.join(directory, "server", "templates");
    if (existsSync(candidate)) return candidate;
    const parent = path.dirname(directory);
    if (parent === directory) throw new Error("Mail templates directory server/templates not found");
    directory = parent;
  }
}

// The five characters that matter in text and quoted attributes; links stay readable in the mail's source.
const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (character) => ENTITIES[character]);
}

const sources = new Map<string, string>();
let templatesDirectory: string | undefined;

function source(name: string): string {
  const cached = sources.get(name);
  if (cached !== undefined) return cached;
  if (!TEMPLATE_NAME.test(name)) throw new Error(`Invalid mail template name: ${name}`);
  templatesDirectory ??= findTemplatesDirectory();
  const text = readFileSync(path.join(templatesDirectory, `${name}.html`), "utf8");
  sources.set(name, text);
  return text;
}

const TemplateCache = {
  /** The HTML of template `name` with `values` filled in, escaped. */
  render(name: string, values: Record<string, unknown>): string {
    return Mustache.render(source(name), values, {}, { escape: escapeHtml });
  },
};

export default TemplateCache;
