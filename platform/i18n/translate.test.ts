/*
 * Exercises `t` from end to end: the order of fall-backs, plural and select forms, the mapping of
 * locale codes, and reruns when the locale or a catalogue changes. The tests share one catalogue
 * held in module state, so texts added in one test remain for later ones. Only the locale and the
 * spies are put back after each test, which is why a test that adds texts uses keys of its own.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Log } from "../log";
import { autorun, flush } from "../reactive";
import { addTranslations, getLocale, resolveLocale, setLocale, t } from "./index";

beforeAll(() => {
  // The gaps are deliberate: `englishOnly` has no Welsh text, `brokenInWelsh` parses only in
  // English, and `brokenEverywhere` parses in neither.
  addTranslations("en-gb", {
    both: "English text",
    englishOnly: "English only",
    "key with space": "Spaced",
    brokenInWelsh: "English for broken",
    brokenEverywhere: "{unclosed",
    greeting: "Hello {name}",
  });
  addTranslations("cy", {
    both: "Testun Cymraeg",
    "key with space": "Bwlch",
    brokenInWelsh: "{count, plural, one {# plentyn}",
    brokenEverywhere: "{also unclosed",
  });
});

afterEach(() => {
  setLocale("en-gb");
  vi.restoreAllMocks();
});

describe("lookup fall-back chain", () => {
  // For `brokenInWelsh` the Welsh text fails to compile and counts as absent, so the English one
  // is shown. In the last row no catalogue has the key and the default is itself malformed, which
  // leaves the key.
  it.each<[string, string, string | undefined, string]>([
    ["cy", "both", "Default", "Testun Cymraeg"],
    ["cy", "englishOnly", "Default", "English only"],
    ["cy", "nowhere", "Call-site default", "Call-site default"],
    ["cy", "nowhere", undefined, "nowhere"],
    ["cy", "key with space", undefined, "Bwlch"],
    ["cy", "brokenInWelsh", undefined, "English for broken"],
    ["cy", "brokenEverywhere", "Call-site default", "Call-site default"],
    ["cy", "brokenEverywhere", undefined, "brokenEverywhere"],
    ["en-gb", "both", "Default", "English text"],
    ["en-gb", "nowhere", "{broken default", "nowhere"],
  ])("in %s, %s (default %s) gives %s", (locale, key, defaultText, expected) => {
    vi.spyOn(Log, "error").mockImplementation(() => {});
    setLocale(locale);
    expect(t(key, defaultText)).toBe(expected);
  });

  it("logs a malformed text once instead of throwing it", () => {
    const logged = vi.spyOn(Log, "error").mockImplementation(() => {});
    // The text must be new to this test: compiled texts are cached by locale and text, malformed
    // ones as null, so one that was compiled earlier would not be logged again.
    addTranslations("cy", { freshlyBroken: "{name" });
    expect(t("freshlyBroken", "Default", undefined, "cy")).toBe("Default");
    expect(t("freshlyBroken", "Default", undefined, "cy")).toBe("Default");
    expect(logged).toHaveBeenCalledOnce();
    expect(logged.mock.calls[0][0]).toContain("freshlyBroken");
  });

  it("uses the locale given at the call over the current one", () => {
    setLocale("cy");
    expect(t("both", undefined, undefined, "en-gb")).toBe("English text");
    expect(t("both", undefined, undefined, "cy_GB")).toBe("Testun Cymraeg");
  });

  // Values are wrapped so that every placeholder name counts as present; an undefined value then
  // prints as nothing, leaving "Hello " with its trailing space.
  it.each([
    [undefined, "Hello "],
    [{}, "Hello "],
    [{ name: undefined }, "Hello "],
    [{ name: "Ann" }, "Hello Ann"],
  ])("never throws on missing values (%o)", (values, expected) => {
    expect(t("greeting", undefined, values)).toBe(expected);
  });
});

describe("ICU forms", () => {
  const children =
    "{n, plural, zero {dim plant} one {# plentyn} two {# blentyn} few {# phlentyn} many {# o blant} other {# plentyn}}";

  // Welsh has separate forms for 0, 1, 2, 3 and 6; 4 stands for the numbers that take `other`.
  it.each([
    [0, "dim plant"],
    [1, "1 plentyn"],
    [2, "2 blentyn"],
    [3, "3 phlentyn"],
    [6, "6 o blant"],
    [4, "4 plentyn"],
  ])("Welsh plural rules pick the right form for %i", (n, expected) => {
    addTranslations("cy", { children });
    expect(t("children", undefined, { n }, "cy")).toBe(expected);
  });

  it.each([
    [1, "1 child"],
    [2, "2 children"],
    [0, "0 children"],
  ])("English plural rules pick the right form for %i", (n, expected) => {
    // No catalogue holds `childrenEn`, so the default text is used and compiled for "en-gb".
    // English has no zero form: 0 takes `other`.
    expect(t("childrenEn", "{n, plural, one {# child} other {# children}}", { n })).toBe(expected);
  });

  it("selects by value", () => {
    // "party" has no branch of its own and falls to `other`.
    const text = "{type, select, childcare {Childcare} meetup {Meet-up} other {Event}}";
    expect(["childcare", "meetup", "party"].map((type) => t("eventKind", text, { type }))).toEqual([
      "Childcare",
      "Meet-up",
      "Event",
    ]);
  });
});

describe("locale codes", () => {
  // "cy_GB" becomes "cy-gb", which is not held, and then its language part "cy", which is. "en_US"
  // is shortened to "en", also not held, and ends at the default.
  it.each([
    ["cy", "cy"],
    ["en-gb", "en-gb"],
    ["EN-GB", "en-gb"],
    ["cy_GB", "cy"],
    ["cy-GB", "cy"],
    ["en_US", "en-gb"],
    ["fr", "en-gb"],
    ["", "en-gb"],
  ])("%s resolves to %s", (code, expected) => {
    expect(resolveLocale(code)).toBe(expected);
    setLocale(code);
    expect(getLocale()).toBe(expected);
  });
});

describe("reactivity", () => {
  it("re-runs a lookup on a locale switch", () => {
    const shown: string[] = [];
    // The first run happens at once and records the English text. Flushing after each switch lets
    // the rerun happen before the next one, so each locale leaves an entry.
    const computation = autorun(() => shown.push(t("both")));
    setLocale("cy");
    flush();
    setLocale("en-gb");
    flush();
    // Stopped here so that the locale reset after the test cannot run it again.
    computation.stop();
    expect(shown).toEqual(["English text", "Testun Cymraeg", "English text"]);
  });

  it("re-runs a lookup when a catalogue arrives late", () => {
    setLocale("cy");
    const shown: string[] = [];
    const computation = autorun(() => shown.push(t("lateKey", "Late default")));
    // The first run found no text but did read the reactive table, so this addition is enough to
    // rerun it.
    addTranslations("cy", { lateKey: "Testun hwyr" });
    flush();
    computation.stop();
    expect(shown).toEqual(["Late default", "Testun hwyr"]);
  });
});
