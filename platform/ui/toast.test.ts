// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast } from "./toast";

describe("toast", () => {
  // Fake timers have to be in place before a toast is shown, because show() arms its time-out with
  // setTimeout as it builds the element.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Emptying the body drops the shared container as well, so the next toast builds a new one.
    document.body.innerHTML = "";
  });

  it.each(["info", "success", "error"] as const)("shows %s text as text, never as markup", (kind) => {
    const element = toast[kind]('<img src=x onerror="alert(1)"> Sam & Jo');
    expect(element.textContent).toBe('<img src=x onerror="alert(1)"> Sam & Jo');
    expect(element.querySelector("img")).toBeNull();
    expect(element.classList.contains(`toast-${kind}`)).toBe(true);
  });

  it("closes on a tap, unless asked not to; either way it goes after the default time-out", () => {
    const tappable = toast.info("one");
    const sticky = toast.error("two", { dismissOnTap: false });
    tappable.click();
    sticky.click();
    expect(document.body.contains(tappable)).toBe(false);
    expect(document.body.contains(sticky)).toBe(true);
    // The default display length is 4000 ms: at 3999 the sticky toast is still there, and one more
    // millisecond removes it.
    vi.advanceTimersByTime(3999);
    expect(document.body.contains(sticky)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.body.contains(sticky)).toBe(false);
  });
});
