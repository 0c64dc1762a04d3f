// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Type-only imports, so naming these modules here loads none of them before a test asks for them.
 */
type Modules = {
  client: typeof import("./client");
  i18n: typeof import("./index");
  session: typeof import("../session");
  phone: typeof import("../phone");
};

/**
 * Keyed by the exact address passed to `fetch`. The same key has different texts per locale, so a
 * looked-up text shows which catalogue it came from.
 */
const served: Record<string, Record<string, string>> = {
  "/i18n/cy.json": { hello: "Helo" },
  "/i18n/en-gb.json": { hello: "Hello" },
};

let fetchMock: ReturnType<typeof vi.fn>;

/**
 * `started`, `loads`, the current locale and the catalogues live at module level, and
 * `startCatalogue` does nothing the second time. Resetting once and then importing gives each test
 * an unstarted set whose four modules share one state.
 */
async function freshModules(): Promise<Modules> {
  vi.resetModules();
  return {
    client: await import("./client"),
    i18n: await import("./index"),
    session: await import("../session"),
    phone: await import("../phone"),
  };
}

function setBrowserLanguage(language: string): void {
  vi.spyOn(navigator, "language", "get").mockReturnValue(language);
}

beforeEach(() => {
  localStorage.clear();
  // Builds a new Response for each call, since a body can be read only once.
  fetchMock = vi.fn(async (url: string) =>
    served[url] ? new Response(JSON.stringify(served[url]), { status: 200 }) : new Response("", { status: 404 }),
  );
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("initial locale", () => {
  // Columns: test name, stored code, session key, browser language, expected locale. In the last
  // row "cy_GB" becomes "cy-gb", which is not held, so its language part "cy" is taken; "fr-FR"
  // fails both lookups and ends at the default.
  it.each<[string, string | null, string | undefined, string, string]>([
    ["the device's stored locale first", "cy", "en-gb", "en-GB", "cy"],
    ["then the session key", null, "cy", "en-GB", "cy"],
    ["then the browser's language", null, undefined, "cy-GB", "cy"],
    ["else the default", null, undefined, "fr-FR", "en-gb"],
    ["an unheld stored code falls back", "cy_GB", undefined, "en-GB", "cy"],
  ])("%s", async (_name, stored, sessionKey, browser, expected) => {
    if (stored) localStorage.setItem("locale", stored);
    setBrowserLanguage(browser);
    const { client, i18n, session } = await freshModules();
    if (sessionKey) session.Session.set("locale", sessionKey);
    client.startCatalogue();
    expect(i18n.getLocale()).toBe(expected);
    expect(session.Session.get("locale")).toBe(expected);
    // The start itself stores nothing: the watcher that writes to the device is set up after the
    // initial locale. Even "cy_GB" stays as it was found.
    expect(localStorage.getItem("locale")).toBe(stored);
  });

  it("ignores the web view's language in the phone app", async () => {
    setBrowserLanguage("cy-GB");
    const { client, i18n, phone } = await freshModules();
    // Imported after the reset, so the fake belongs to the same fresh modules as the bridge it is
    // installed in.
    const { createFakePhone } = await import("../phone/fake");
    phone.installPhoneBridge(createFakePhone(true));
    client.startCatalogue();
    expect(i18n.getLocale()).toBe("en-gb");
  });
});

describe("after start", () => {
  it("writes every change to the session key and the device", async () => {
    setBrowserLanguage("en-GB");
    const { client, i18n, session } = await freshModules();
    client.startCatalogue();
    // The watchers flush synchronously, so the effects can be checked on the next line without
    // waiting.
    i18n.setLocale("cy");
    expect(session.Session.get("locale")).toBe("cy");
    expect(localStorage.getItem("locale")).toBe("cy");
  });

  it("gives the page the current locale's language tag from the start and after each switch", async () => {
    // The document outlives a module reset, so a tag left by an earlier test is removed first.
    document.documentElement.lang = "";
    setBrowserLanguage("cy-GB");
    const { client, i18n } = await freshModules();
    client.startCatalogue();
    expect(document.documentElement.lang).toBe("cy");
    i18n.setLocale("en-gb");
    expect(document.documentElement.lang).toBe("en-GB");
    i18n.setLocale("cy");
    expect(document.documentElement.lang).toBe("cy");
  });

  it("switches when the session key is set, and keeps the language when the session is cleared", async () => {
    setBrowserLanguage("en-GB");
    const { client, i18n, session } = await freshModules();
    client.startCatalogue();
    session.Session.set("locale", "cy");
    expect(i18n.getLocale()).toBe("cy");
    // The session watcher then sees undefined and ignores it, leaving locale and device alone.
    session.Session.clear();
    expect(i18n.getLocale()).toBe("cy");
    expect(localStorage.getItem("locale")).toBe("cy");
  });

  it("loads the current and the default locale's catalogues from the server", async () => {
    localStorage.setItem("locale", "cy");
    const { client, i18n } = await freshModules();
    client.startCatalogue();
    // No fetch can have settled yet in this synchronous stretch, so the call site's default shows.
    expect(i18n.t("hello", "Default")).toBe("Default");
    await vi.waitFor(() => expect(i18n.t("hello", "Default")).toBe("Helo"));
    expect(fetchMock.mock.calls.map(([url]) => url).sort()).toEqual(["/i18n/cy.json", "/i18n/en-gb.json"]);
  });

  it("loads a catalogue on a switch, once, and tries again after a failure", async () => {
    setBrowserLanguage("en-GB");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { client, i18n } = await freshModules();
    client.startCatalogue();
    // Queued after the start, which has already requested en-gb, so the 503 goes to the cy request
    // made by the switch.
    fetchMock.mockResolvedValueOnce(new Response("", { status: 503 }));
    i18n.setLocale("cy");
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(i18n.t("hello", undefined, undefined, "cy")).toBe("Hello");
    // Setting cy again while it is current would trigger no watcher; going through en-gb makes a
    // real change. The failed load was dropped from `loads`, so cy is fetched a second time, while
    // en-gb keeps its one finished load.
    i18n.setLocale("en-gb");
    i18n.setLocale("cy");
    await vi.waitFor(() => expect(i18n.t("hello")).toBe("Helo"));
    const urls = fetchMock.mock.calls.map(([url]) => url);
    expect(urls.filter((url) => url === "/i18n/cy.json")).toHaveLength(2);
    expect(urls.filter((url) => url === "/i18n/en-gb.json")).toHaveLength(1);
  });
});
