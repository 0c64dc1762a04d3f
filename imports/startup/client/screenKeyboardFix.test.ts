// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installPhoneBridge } from "../../../platform/phone";
import { createFakePhone } from "../../../platform/phone/fake";
import { installKeyboardFix } from "./screenKeyboardFix";

/**
 * Steps a fake clock through the footer's 200 ms delays and moves the focus between fields to see
 * when the footer hides and returns. The group without touch events has to run first: the touch
 * group defines ontouchstart on window, nothing removes it, and the focus listeners it installs
 * stay on the document. Each test gets a new page with a fresh footer, while this fake phone is
 * shared and supplies the pause event at the end.
 */
const phone = createFakePhone();

/** Adds `html` to the page and gives back its focusable element. */
function field(html: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = html;
  // An element outside the document cannot take the focus, so the holder is attached before the
  // field is handed out.
  document.body.appendChild(holder);
  return holder.querySelector<HTMLElement>("input, textarea, button")!;
}

/**
 * The fix hides the footer through its inline style, so no computed style is needed. A page
 * without a footer makes this throw.
 */
const footerShown = () => document.getElementById("footer")!.style.display !== "none";

beforeAll(() => {
  vi.useFakeTimers();
  installPhoneBridge(createFakePhone(false));
  installKeyboardFix();
});
afterAll(() => vi.useRealTimers());
beforeEach(() => {
  // Timers left over from the previous test run out against its old page, before the new footer
  // exists for them to change.
  vi.runAllTimers();
  document.body.innerHTML = '<footer id="footer"></footer>';
});

describe("keyboard fix without touch events", () => {
  it("keeps the footer whatever has the focus", () => {
    field('<input type="text">').focus();
    vi.advanceTimersByTime(400);
    expect(footerShown()).toBe(true);
  });
});

describe("keyboard fix on a touch device", () => {
  beforeAll(() => {
    // The touch check only asks whether the property exists, so null is enough.
    Object.assign(window, { ontouchstart: null });
    installPhoneBridge(phone);
    installKeyboardFix();
  });

  it.each([
    '<input type="text">',
    '<input type="search">',
    '<input type="password">',
    '<input type="email">',
    '<input type="number">',
    '<input type="tel">',
    '<input type="url">',
    "<textarea></textarea>",
  ])("hides the footer 200 ms after %s takes the focus and shows it 200 ms after it lost it", (html) => {
    const input = field(html);
    input.focus();
    vi.advanceTimersByTime(199);
    expect(footerShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(footerShown()).toBe(false);
    input.blur();
    vi.advanceTimersByTime(199);
    expect(footerShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(footerShown()).toBe(true);
  });

  const otherControls = ['<input type="checkbox">', '<input type="date">', "<button>Send</button>"];
  it.each(otherControls)("leaves the footer for %s", (html) => {
    field(html).focus();
    // Twice the delay, so a timer started by mistake would have fired by now.
    vi.advanceTimersByTime(400);
    expect(footerShown()).toBe(true);
  });

  it("keeps the footer hidden when the focus moves straight to another text field", () => {
    const [first, second] = [field('<input type="text">'), field("<textarea></textarea>")];
    first.focus();
    vi.advanceTimersByTime(300);
    second.focus();
    vi.advanceTimersByTime(150);
    // The second field lost the focus at 450 ms and the first regains it at once. The blur timers,
    // due at 500 and 650 ms, both find a text field focused and leave the footer hidden.
    second.blur();
    first.focus();
    vi.advanceTimersByTime(1000);
    expect(footerShown()).toBe(false);
  });

  it("shows the footer on leaving the select box's search field, even for another text field", () => {
    const search = field('<div class="ts-wrapper"><div class="ts-control"><input type="text"></div></div>');
    const other = field('<input type="email">');
    search.focus();
    vi.advanceTimersByTime(300);
    expect(footerShown()).toBe(false);
    other.focus();
    // The search field's timer shows the footer and clears the focused flag, so the e-mail field's
    // own timer does not hide it again.
    vi.advanceTimersByTime(1000);
    expect(footerShown()).toBe(true);
  });

  it("never hides the footer for a focus lost within 200 ms", () => {
    const input = field('<input type="text">');
    input.focus();
    vi.advanceTimersByTime(100);
    // At 100 ms the flag is cleared, so the hide timer due at 200 ms does nothing.
    input.blur();
    vi.advanceTimersByTime(50);
    expect(footerShown()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(footerShown()).toBe(true);
  });

  it("does nothing on a screen without the footer", () => {
    document.body.innerHTML = "";
    const input = field('<input type="text">');
    input.focus();
    vi.advanceTimersByTime(300);
    input.blur();
    expect(() => vi.advanceTimersByTime(300)).not.toThrow();
  });

  it("takes the focus away when the app goes to the background", () => {
    const input = field('<input type="text">');
    input.focus();
    expect(document.activeElement).toBe(input);
    // The pause listener is only added once deviceready has fired, so the order of these two
    // events matters.
    phone.emit("deviceready");
    phone.emit("pause");
    expect(document.activeElement).not.toBe(input);
  });
});
