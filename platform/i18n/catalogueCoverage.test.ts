// Every message key the app uses needs a Welsh text, and every text must be a valid ICU message.
import { readdirSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { IntlMessageFormat } from "intl-messageformat";
import { describe, expect, it } from "vitest";
import cy from "./catalogues/cy.json";
import enGb from "./catalogues/en-gb.json";

const root = fileURLToPath(new URL("../..", import.meta.url));
const SOURCE_FOLDERS = ["client", "imports", "platform", "server"];
const SOURCE_EXTENSIONS = new Set([".ts", ".mts", ".js", ".mjs", ".vue"]);

// `t("key"…)` and `anything.t("key"…)`, with '…', "…" or `…` (no ${} inside) as the first argument.
const LOOKUP = /(?:^|[^\w$.]|\.)t\(\s*(["'`])((?:\\.|(?!\1)[^\\\n])*)\1/g;

/**
 * A key is taken as written between the quotes, so escapes stay undecoded. The pattern wants the
 * start of the text, a dot or a non-word character before `t`: `I18n.t('x')` counts, `format("x")`
 * does not. A template with `${` is dropped because its key is known only at run time.
 */
function lookupKeys(source: string): string[] {
  return [...source.matchAll(LOOKUP)].map((match) => match[2]).filter((key) => !key.includes("${"));
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && SOURCE_EXTENSIONS.has(extname(entry.name)) && !entry.name.includes(".test."))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !path.includes("node_modules"));
}

/**
 * The map holds one file per key: a later file replaces an earlier one, so a missing key is
 * reported once, with the last file that uses it.
 */
function keysUsedInCode(): Map<string, string> {
  const used = new Map<string, string>();
  for (const folder of SOURCE_FOLDERS) {
    for (const file of sourceFiles(join(root, folder))) {
      // `root` ends in a separator, so the slice leaves a path relative to the project.
      for (const key of lookupKeys(readFileSync(file, "utf8"))) used.set(key, file.slice(root.length));
    }
  }
  return used;
}

function icuProblem(text: string, locale: string): string | undefined {
  try {
    // The constructor parses the text and throws on bad syntax. Nothing is formatted, so no values
    // are needed.
    new IntlMessageFormat(text, locale);
    return undefined;
  } catch (error) {
    return String(error);
  }
}

describe("the lookup scanner", () => {
  it.each([
    [`t("events_menu_item", "Events")`, ["events_menu_item"]],
    [`I18n.t('key with space')`, ["key with space"]],
    ["{{ t(`friends_tab`) }}", ["friends_tab"]],
    [`t(\n  "multi_line_call",\n  "Default")`, ["multi_line_call"]],
    [`a = t("one") + t("two")`, ["one", "two"]],
    [`t(\`tab_\${id}\`)`, []],
    [`t(key)`, []],
    [`import("x"); format("not_a_key"); start("nor_this")`, []],
  ])("finds the keys in %s", (source, keys) => {
    expect(lookupKeys(source)).toEqual(keys);
  });
});

describe("the Welsh catalogue", () => {
  const welsh: Record<string, string> = cy;

  it("has a text for every key used in code and every key of the English catalogue", () => {
    // Entries from code come second and win, so a key in both places is reported with its source
    // file instead of "en-gb.json".
    const wanted = new Map([
      ...Object.keys(enGb).map((key): [string, string] => [key, "en-gb.json"]),
      ...keysUsedInCode(),
    ]);
    const missing = [...wanted].filter(([key]) => !Object.prototype.hasOwnProperty.call(welsh, key));
    // Comparing a list with `[]` makes a failure print every missing key at once.
    expect(missing.map(([key, where]) => `${key} (${where})`)).toEqual([]);
  });

  it.each([
    ["cy", cy],
    ["en-gb", enGb],
  ])("holds only valid ICU messages (%s)", (locale, catalogue: Record<string, string>) => {
    // Problems are collected over the whole catalogue instead of stopping at the first malformed
    // text.
    const broken = Object.entries(catalogue).flatMap(([key, text]) => {
      const problem = icuProblem(text, locale);
      return problem ? [`${key}: ${problem}`] : [];
    });
    expect(broken).toEqual([]);
  });
});
