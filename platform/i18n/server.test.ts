/*
 * Runs the catalogue handler in a real HTTP server on the loopback interface and compares its
 * answers with the JSON files, then looks up texts directly through `t`. Importing "./server" also
 * registers both catalogues, which the direct lookups depend on. One server is shared by the
 * handler tests and closed at the end.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import cy from "./catalogues/cy.json";
import enGb from "./catalogues/en-gb.json";
import { t } from "./index";
import { catalogueHandler } from "./server";

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer(catalogueHandler);
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("catalogue handler", () => {
  it.each([
    ["/i18n/cy.json", cy],
    ["/i18n/en-gb.json", enGb],
  ])("serves %s", async (path, catalogue) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await response.json()).toEqual(catalogue);
  });

  // `%2F` stays encoded in the pathname, so the whole encoded name is looked up and matches no
  // held locale.
  it.each(["/i18n/fr.json", "/i18n/..%2Fcatalogues%2Fcy.json", "/i18n/cy", "/i18n/"])("refuses %s", async (path) => {
    expect((await fetch(base + path)).status).toBe(404);
  });
});

describe("lookups in server code", () => {
  it("read the held catalogues in the locale given", () => {
    // Square brackets mean nothing to ICU, so `[label]` comes back unchanged.
    expect(t("validation_required", undefined, undefined, "cy")).toBe("Mae angen [label]");
    expect(t("validation_required", undefined, undefined, "en-gb")).toBe("[label] is required");
    // An apostrophe before a letter is plain text in ICU, not an escape.
    expect(t("validation_key_not_allowed", undefined, undefined, "cy")).toBe("Nid yw'r sgema yn caniatáu [key]");
  });
});
