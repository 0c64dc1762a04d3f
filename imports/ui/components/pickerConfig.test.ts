// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Hook } from "flatpickr/dist/types/options";
import type { Instance } from "flatpickr/dist/types/instance";
import { installPhoneBridge } from "../../../platform/phone";
import { createFakePhone } from "../../../platform/phone/fake";
import { createBrowserBridge } from "../../../platform/phone/browser";
import { createDatePicker } from "../../../platform/ui/datePicker";
import { adjustPickerConfig, fieldPickerConfig } from "./pickerConfig";

/**
 * Checks how picker options change for phones and stored values, partly on the returned record and
 * partly through real pickers. The code asks the phone bridge when it is called, so a test that
 * needs a certain device installs its bridge first; this helper installs a fake iPhone app. Ready
 * steps are run either by hand against a stub holding just the members they touch, or by a real
 * picker while it is being made.
 */
function onIPhoneApp(): void {
  const fake = createFakePhone(true);
  fake.setDevice({ platform: "iOS", manufacturer: "Apple", model: "iPhone" });
  installPhoneBridge(fake);
}

// The bridge, the user agent spy and the body are global to the file, so each is put back before
// the next test.
afterEach(() => {
  installPhoneBridge(createBrowserBridge());
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/**
 * Runs the steps in list order, as order is part of what is tested. The dates and text are empty
 * because these steps use the picker alone.
 */
function runSteps(onReady: unknown, picker: Partial<Instance>): void {
  for (const step of onReady as Hook[]) step([], "", picker as Instance);
}

describe("adjustPickerConfig", () => {
  it("runs the caller's ready steps first, then the minute step, then the iPhone default date", () => {
    onIPhoneApp();
    const order: string[] = [];
    const own: Hook = () => order.push("own");
    const kept = new Date(2015, 2, 17, 9, 30);
    const adjusted = adjustPickerConfig({ enableTime: true, noCalendar: true, defaultDate: kept, onReady: own });
    const mobileInput = document.createElement("input");
    // Replaced by a recorder, so the minute step shows up in the order list as step=60.
    mobileInput.setAttribute = vi.fn((name: string, value: string) => order.push(`${name}=${value}`)) as never;
    const setDate = vi.fn(() => order.push("setDate"));
    runSteps(adjusted.onReady, { mobileInput, setDate } as never);
    expect(order).toEqual(["own", "step=60", "setDate"]);
    // The true asks the picker to notify its change steps. The option itself is cleared, so the
    // date is set once, by the ready step.
    expect(setDate).toHaveBeenCalledWith(kept, true);
    expect(adjusted.defaultDate).toBeUndefined();
  });

  // A count of undefined means onReady stays unset instead of becoming an empty list. The minute
  // step needs both enableTime and noCalendar.
  it.each([
    ["no steps and a plain date field", {}, undefined],
    ["a list of steps, kept unchanged", { onReady: [() => {}, () => {}] }, 2],
    ["a time-only field", { enableTime: true, noCalendar: true }, 1],
    ["a time field with a calendar", { enableTime: true }, undefined],
  ])("gives %s its ready steps", (_case, record, count) => {
    const adjusted = adjustPickerConfig(record);
    expect((adjusted.onReady as Hook[] | undefined)?.length).toBe(count);
  });

  it("keeps the default date outside the iPhone app", () => {
    // This is a phone app too, but its device is not set to iOS, so being a phone app is not
    // enough to move the date.
    installPhoneBridge(createFakePhone(true));
    const date = new Date(2020, 0, 1);
    expect(adjustPickerConfig({ defaultDate: date })).toEqual({ defaultDate: date });
  });

  it("leaves the caller's record alone, so a field drawn again runs each step once", () => {
    onIPhoneApp();
    const own = vi.fn();
    // Adjusting gives three steps: own, minute and date. Had the first call pushed onto the
    // caller's list, the second would find more than one step to start from.
    const record = { enableTime: true, noCalendar: true, defaultDate: new Date(2015, 2, 17), onReady: [own] };
    const first = adjustPickerConfig(record);
    const second = adjustPickerConfig(record);
    expect(record.onReady).toEqual([own]);
    expect(record.defaultDate).toEqual(new Date(2015, 2, 17));
    expect((second.onReady as Hook[]).length).toBe((first.onReady as Hook[]).length);
    // The stub has no mobileInput, which the minute step tolerates; setDate is required by the
    // date step.
    runSteps(second.onReady, { setDate: vi.fn() } as never);
    expect(own).toHaveBeenCalledTimes(1);
  });

  it("a time-only picker in a browser, with no phone-native input, is made without failing", () => {
    const picker = createDatePicker(
      document.createElement("input"),
      adjustPickerConfig({ enableTime: true, noCalendar: true }),
    );
    expect(picker.mobileInput).toBeUndefined();
    expect(picker.isMobile).toBe(false);
  });

  it("a time-only picker on a phone offers whole minutes on the phone-native input", () => {
    // The picker chooses the phone-native input from the user agent, independently of the phone
    // bridge.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)");
    const input = document.createElement("input");
    document.body.append(input);
    const picker = createDatePicker(input, adjustPickerConfig({ enableTime: true, noCalendar: true }));
    expect(picker.mobileInput?.type).toBe("time");
    expect(picker.mobileInput?.getAttribute("step")).toBe("60");
  });

  it("on the iPhone app shows the default date once ready, and the caller's change step sees it", () => {
    onIPhoneApp();
    const onChange = vi.fn();
    const date = new Date(2015, 2, 17);
    const picker = createDatePicker(
      document.createElement("input"),
      adjustPickerConfig({ dateFormat: "j M Y", defaultDate: date, onChange }),
    );
    // Months count from 0, so month 2 is March.
    expect(picker.input.value).toBe("17 Mar 2015");
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0][0]).toEqual([date]);
  });
});

describe("fieldPickerConfig", () => {
  // An empty string is treated like undefined, so clearing a field brings the caller's default
  // back.
  it.each([
    ["a stored value beats the caller's default", new Date(2015, 2, 17), new Date(2015, 2, 17)],
    ["without a stored value the caller's default stays", undefined, new Date(2000, 0, 1)],
    ["an empty stored value counts as none", "", new Date(2000, 0, 1)],
  ])("%s", (_case, stored, expected) => {
    const record = { defaultDate: new Date(2000, 0, 1) };
    expect(fieldPickerConfig(record, stored).defaultDate).toEqual(expected);
    expect(record.defaultDate).toEqual(new Date(2000, 0, 1));
  });
});
