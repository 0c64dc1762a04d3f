// A public setting that is meant to hold text: an unset, empty or non-text value counts as not set.
import { publicSettings } from "../../../platform/settings";

export function textSetting(name: string): string | undefined {
  const value = publicSettings()[name];
  return typeof value === "string" && value !== "" ? value : undefined;
}
