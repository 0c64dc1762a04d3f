/*
 * Loads the start-up index with its modules replaced by stubs that only record their names, then
 * compares the record with a fixed list. The stubs keep the real modules' side effects out, so the
 * import order alone is tested. Listed modules without a source file are dropped from the expected
 * names.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, it, vi } from "vitest";

// The start-up modules in their required order, with where each lives.
const order = [
  ["routes", "./routes"],
  ["pushNotificationInit", "./pushNotificationInit"],
  ["screensize", "./screensize"],
  ["authPageLocalization", "./authPageLocalization"],
  ["accountsFix", "./accountsFix"],
  ["sessionCleanup", "./sessionCleanup"],
  ["screenKeyboardFix", "./screenKeyboardFix"],
  ["accountsTexts", "./accountsTexts"],
  ["statusBar", "./statusBar"],
  ["uiDisappearFix", "./uiDisappearFix"],
  ["phoneEvents", "./phoneEvents"],
  ["documentViewMethods", "../../api/util/seenBy"],
  ["serverMessages", "./serverMessages"],
  ["connectionErrorHandler", "./connectionErrorHandler"],
] as const;

/**
 * Vitest moves the mock calls to the top of the file; hoisting the array with them makes it exist
 * before a factory can run.
 */
const loaded = vi.hoisted(() => [] as string[]);
// The comma expression records the name and then yields an empty module. Being hoisted, these
// calls cannot be produced by a loop over the list above.
vi.mock("./routes", () => (loaded.push("routes"), {}));
vi.mock("./pushNotificationInit", () => (loaded.push("pushNotificationInit"), {}));
vi.mock("./screensize", () => (loaded.push("screensize"), {}));
vi.mock("./authPageLocalization", () => (loaded.push("authPageLocalization"), {}));
vi.mock("./accountsFix", () => (loaded.push("accountsFix"), {}));
vi.mock("./sessionCleanup", () => (loaded.push("sessionCleanup"), {}));
vi.mock("./screenKeyboardFix", () => (loaded.push("screenKeyboardFix"), {}));
vi.mock("./accountsTexts", () => (loaded.push("accountsTexts"), {}));
vi.mock("./statusBar", () => (loaded.push("statusBar"), {}));
vi.mock("./uiDisappearFix", () => (loaded.push("uiDisappearFix"), {}));
vi.mock("./phoneEvents", () => (loaded.push("phoneEvents"), {}));
vi.mock("../../api/util/seenBy", () => (loaded.push("documentViewMethods"), {}));
vi.mock("./serverMessages", () => (loaded.push("serverMessages"), {}));
vi.mock("./connectionErrorHandler", () => (loaded.push("connectionErrorHandler"), {}));

/**
 * Paths are resolved from this test's folder, as the index beside it resolves its imports.
 */
const written = (path: string) => existsSync(fileURLToPath(new URL(`${path}.ts`, import.meta.url)));

it("loads every start-up module that exists, each once, in the fixed order", async () => {
  await import("./index");
  expect(loaded).toEqual(order.filter(([, path]) => written(path)).map(([name]) => name));
});
