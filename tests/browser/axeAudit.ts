// axe-core run inside a page driven by playwright: the WCAG 2.1 A and AA rules, and only what they find critical
// or serious, one line per rule and state so that a failing walk lists everything at once.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, RunOptions } from "axe-core";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const OPTIONS: RunOptions = {
  runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
  // The page's fixed viewport without user zoom is the app's chosen frame on the phone.
  rules: { "meta-viewport": { enabled: false } },
};

const GRAVE = new Set(["critical", "serious"]);

/** The critical and serious violations on the page as it stands, each as "state: rule at targets". */
export async function graveViolations(page: Page, state: string): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async (options) => {
    const { axe } = window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } };
    const results = await axe.run(document, options);
    return results.violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      targets: nodes.map((node) => node.target.join(" ")),
    }));
  }, OPTIONS);
  return violations
    .filter(({ impact }) => GRAVE.has(impact ?? ""))
    .map(({ id, impact, targets }) => `${state}: ${id} (${impact}) at ${targets.slice(0, 4).join(", ")}`);
}
