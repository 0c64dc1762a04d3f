// The chrome's session keys, typed: the bar and the footer are drawn from them, screens write them.
import { computed, type WritableComputedRef } from "vue";
import { Session } from "../../../platform/session";

export interface ChromeKeys {
  showBackButton: boolean;
  /** The bar's title; `true` for none of the screen's own (the back arrow shows instead). */
  navbarBrand: string | true;
  showMainFooter: boolean;
  navbarShowUserInfo: boolean;
  navbarProfilePictureUrl: string;
  navbarUserName: string;
  navbarShowEventName: boolean;
  navbarEventName: string;
}

// What an absent key (or one holding another type) reads as.
const absent: ChromeKeys = {
  showBackButton: false,
  navbarBrand: "",
  showMainFooter: false,
  navbarShowUserInfo: false,
  navbarProfilePictureUrl: "",
  navbarUserName: "",
  navbarShowEventName: false,
  navbarEventName: "",
};

function holds<Key extends keyof ChromeKeys>(key: Key, value: unknown): value is ChromeKeys[Key] {
  return typeof value === typeof absent[key] || (key === "navbarBrand" && value === true);
}

function read<Key extends keyof ChromeKeys>(key: Key): ChromeKeys[Key] {
  const value = Session.get(key);
  return holds(key, value) ? value : absent[key];
}

export type Chrome = { [Key in keyof ChromeKeys]: WritableComputedRef<ChromeKeys[Key]> } & {
  /** The bar's title and whether the back arrow replaces it. */
  setTitle(brand: ChromeKeys["navbarBrand"], showBackButton: boolean): void;
};

function chromeKey<Key extends keyof ChromeKeys>(key: Key): WritableComputedRef<ChromeKeys[Key]> {
  return computed({ get: () => read(key), set: (value) => Session.set(key, value) });
}

const keys = Object.fromEntries((Object.keys(absent) as (keyof ChromeKeys)[]).map((key) => [key, chromeKey(key)])) as {
  [Key in keyof ChromeKeys]: WritableComputedRef<ChromeKeys[Key]>;
};

const chrome: Chrome = {
  ...keys,
  setTitle(brand, showBackButton) {
    keys.navbarBrand.value = brand;
    keys.showBackButton.value = showBackButton;
  },
};

/** Reactive reads and writes of the chrome's keys; usable in and outside a screen's setup. */
export function useChrome(): Chrome {
  return chrome;
}
