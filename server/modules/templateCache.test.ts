/*
 * Renders a real template from server/templates and scans the sources of all of them, to check
 * that values come out escaped and malformed names are refused.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import TemplateCache from "./templateCache";

const templatesDirectory = new URL("../templates/", import.meta.url);

describe("TemplateCache", () => {
  it("renders the reset e-mail with the link", () => {
    const html = TemplateCache.render("resetPassword", { url: "https://kavo.example/reset-password/abc" });
    expect(html).toContain('<a href="https://kavo.example/reset-password/abc">');
  });

  it("escapes every inserted value", () => {
    // Unescaped, the leading `">` would end the link's attribute and tag.
    const html = TemplateCache.render("resetPassword", { url: `"><script>alert(1)</script>&` });
    expect(TemplateCache.render("resetPassword", { url: "it's" })).toContain("it&#39;s");
    expect(html).not.toContain("<script>");
    expect(html).toContain("&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;");
  });

  it.each(readdirSync(templatesDirectory).filter((file) => file.endsWith(".html")))(
    "template %s inserts no value unescaped",
    (file) => {
      const text = readFileSync(new URL(file, templatesDirectory), "utf8");
      // Mustache skips the escape function for `{{{name}}}` and `{{& name}}`, so neither form may
      // occur.
      expect(text).not.toMatch(/\{\{\{|\{\{\s*&/);
    },
  );

  // "reset/../../x" begins like a valid name; it fails because the pattern must match the whole
  // name.
  it.each(["../package", "reset/../../x", ""])("refuses the template name %j", (name) => {
    expect(() => TemplateCache.render(name, {})).toThrow("Invalid mail template name");
  });
});
