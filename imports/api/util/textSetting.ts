// A public setting that is meant to hold text: an unset, empty or non-text value counts as not set.
import { publicSettings, settingText } from "../../../platform/settings";

export function textSetting(name: string): string | undefined {
  return settingText(publicSettings()[name]);
}
