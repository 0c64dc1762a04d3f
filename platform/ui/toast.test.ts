// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast, toastRegion } from "./toast";

describe("toast", () => {
  // Fake timers must be on before a toast is made, so that its time-out runs on the clock the test
  // moves.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = "";
  });

  it.each(["info", "success", "error"] as const)("shows %s text as text, never as markup", (kind) => {
    const element = toast[kind]('<img src=x onerror="alert(1)"> Sam & Jo');
    expect(element.textContent).toBe('<img src=x onerror="alert(1)"> Sam & Jo');
    expect(element.querySelector("img")).toBeNull();
    expect(element.classList.contains(`toast-${kind}`)).toBe(true);
  });

  it("adds each toast to one live region that was there before it, an error as an alert", () => {
    // Asked for before any toast exists, because screen readers announce changes inside a live
    // region they already know.
    const region = toastRegion();
    expect([region.getAttribute("aria-live"), region.childElementCount]).toEqual(["polite", 0]);
    const info = toast.info("Saved");
    const error = toast.error("Not saved");
    expect([info.parentElement, error.parentElement]).toEqual([region, region]);
    // The information toast needs no role of its own, as the region is polite; the error carries
    // `alert` to be announced at once.
    expect([info.getAttribute("role"), error.getAttribute("role")]).toEqual([null, "alert"]);
    expect(document.querySelectorAll("#toast-container")).toHaveLength(1);
  });

  it("closes on a tap, unless asked not to; either way it goes after the default time-out", () => {
    const tappable = toast.info("one");
    const sticky = toast.error("two", { dismissOnTap: false });
    tappable.click();
    sticky.click();
    expect(document.body.contains(tappable)).toBe(false);
    expect(document.body.contains(sticky)).toBe(true);
    // The clicks do not move the fake clock, so 3999 ms leaves the second toast in place and one
    // more, 4000 in all, removes it.
    vi.advanceTimersByTime(3999);
    expect(document.body.contains(sticky)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.body.contains(sticky)).toBe(false);
  });
});
