/*
 * Checks that pictureUrlRoot prefers PROFILE_PICTURE_URL_ROOT, cut of its closing slash, then the
 * server's address, then the bare path.
 */
import { afterEach, expect, it } from "vitest";
import { PUBLIC_SETTINGS_GLOBAL } from "../../../platform/settings";
import { pictureUrlRoot } from "./pictureSettings";

/**
 * Replaces the whole settings object, so nothing from an earlier row carries over.
 */
const useSettings = (values: Record<string, unknown>) =>
  ((globalThis as Record<string, unknown>)[PUBLIC_SETTINGS_GLOBAL] = values);

afterEach(() => useSettings({}));

it.each([
  [{}, "/pictures"],
  [{ serverUrl: "https://kavo.example/" }, "https://kavo.example/pictures"],
  [{ serverUrl: "https://kavo.example/", PROFILE_PICTURE_URL_ROOT: "https://cdn.example/p/" }, "https://cdn.example/p"],
])("shows pictures from the server the settings name: %j", (settings, root) => {
  useSettings(settings);
  expect(pictureUrlRoot()).toBe(root);
});
