// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TAGS_INPUT_ERRORS, tagsInput, type TagsBox, type TagsInputOptions } from "./tagsInput";

const EMAIL = /.+@.+\..+/;

interface Setup {
  host: HTMLInputElement;
  box: TagsBox;
  inner: HTMLInputElement;
  errors: string[];
  /**
   * The host's value at each of its input events, oldest first. Recording starts before the widget
   * exists, so a plain set-up already holds one "" from the widget's own first update.
   */
  hostInputs: string[];
  widget: ReturnType<typeof tagsInput>;
}

/**
 * Attributes go on before the widget is created, because it reads the value, type and placeholder
 * while it is being built.
 */
function setUp(attributes: Record<string, string> = {}, options: TagsInputOptions = {}): Setup {
  const form = document.createElement("form");
  const host = document.createElement("input");
  host.setAttribute("type", "tags");
  for (const [name, value] of Object.entries(attributes)) host.setAttribute(name, value);
  // A sibling after the host shows that the box is inserted between the two and not appended at
  // the end of the form.
  const after = document.createElement("p");
  form.append(host, after);
  document.body.appendChild(form);
  const errors: string[] = [];
  const hostInputs: string[] = [];
  // The screen listens above the host: the event must bubble.
  form.addEventListener("input", (event) => {
    // The inner input sits in the same form and its input events bubble here too; without this
    // check each typed text would be recorded twice.
    if (event.target === host) hostInputs.push(host.value);
  });
  // The options are spread last, so an errorHandler passed by a test would replace the recorder
  // and leave `errors` empty.
  const widget = tagsInput(host, { errorHandler: (code) => errors.push(code), ...options });
  const box = host.nextElementSibling as TagsBox;
  return { host, box, inner: box.lastElementChild as HTMLInputElement, errors, hostInputs, widget };
}

/**
 * Reads the stored value, not the shown text; the two differ once a replacer applies.
 */
const tagValues = (box: Element) => Array.from(box.querySelectorAll<HTMLElement>(".tag")).map((tag) => tag.dataset.tag);
const tagTexts = (box: Element) => Array.from(box.querySelectorAll(".tag")).map((tag) => tag.textContent);
const selected = (box: Element) =>
  Array.from(box.querySelectorAll<HTMLElement>(".tag.selected")).map((tag) => tag.dataset.tag);

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand to make the
 * host follow. The caret goes to the end because Backspace and ArrowLeft act on tags only when it
 * is at 0. No keydown is sent, so a comma typed this way stays text.
 */
function type(inner: HTMLInputElement, text: string): void {
  inner.value += text;
  inner.setSelectionRange(inner.value.length, inner.value.length);
  inner.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Presses a key in the inner input; gives back whether its own effect was suppressed. */
function press(inner: HTMLInputElement, key: string, keyCode = 0): boolean {
  // The event must be cancelable, or `defaultPrevented` would stay false whatever the widget does.
  // The default key code 0 is not in the widget's table, so the key's name decides.
  const event = new KeyboardEvent("keydown", { key, keyCode, bubbles: true, cancelable: true });
  inner.dispatchEvent(event);
  return event.defaultPrevented;
}

// The highlights and the delayed commit after a paste run on timers; fake ones let a test stop
// just before and just after each moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("tagsInput set-up", () => {
  it("puts the box after the host, hides the host and moves its properties to the inner input", () => {
    const { host, box, inner } = setUp({
      placeholder: "Add an address",
      spellcheck: "false",
      maxlength: "40",
      required: "",
      "aria-labelledby": "who",
    });
    expect(box.className).toBe("tags-input");
    expect(box.nextElementSibling?.tagName).toBe("P");
    expect(inner).toBe(box.lastElementChild);
    expect(inner.type).toBe("text");
    expect([inner.placeholder, inner.maxLength, inner.required]).toEqual(["Add an address", 40, true]);
    // A carried property is also removed from the host, so the limits and the hint apply to the
    // field being typed in and not to the joined list.
    expect([host.hasAttribute("placeholder"), host.hasAttribute("maxlength"), host.required]).toEqual([
      false,
      false,
      false,
    ]);
    expect([inner.getAttribute("aria-labelledby"), host.hasAttribute("aria-labelledby")]).toEqual(["who", false]);
    expect([host.tabIndex, host.getAttribute("aria-hidden")]).toEqual([-1, "true"]);
    // The host is moved out of sight and not taken out of the layout, so it can still receive
    // focus, which the widget passes on to the inner input.
    expect(host.style).toMatchObject({
      position: "absolute",
      left: "0px",
      top: "-99px",
      width: "1px",
      height: "1px",
      opacity: "0.01",
    });
  });

  it("takes the host's own type when it is not tags", () => {
    const host = document.createElement("input");
    // Setting the property also writes the `type` attribute, which is where the widget looks; only
    // a missing type or "tags" becomes "text".
    host.type = "email";
    document.body.appendChild(host);
    tagsInput(host);
    expect((host.nextElementSibling!.lastElementChild as HTMLInputElement).type).toBe("email");
  });

  it("commits the host's initial value and keeps the host in step when that value is refused", () => {
    const accepted = setUp({ value: "a@b.co, c@d.org" }, { tagPattern: EMAIL });
    expect(tagValues(accepted.box)).toEqual(["a@b.co", "c@d.org"]);
    expect(accepted.host.value).toBe("a@b.co,c@d.org");

    const refused = setUp({ value: "me@home.org" }, { notAllowed: ["me@home.org"] });
    expect(tagValues(refused.box)).toEqual([]);
    expect(refused.errors).toEqual([TAGS_INPUT_ERRORS.NOT_ALLOWED_INPUT]);
    expect(refused.host.value).toBe("");
    expect(refused.hostInputs).toEqual([""]);
  });

  it("is reachable under its own names and gives the box setValue and getValue", () => {
    expect(tagsInput.enhance).toBe(tagsInput);
    expect(tagsInput.tagsInput).toBe(tagsInput);
    const { box, inner } = setUp();
    box.setValue("x,y");
    type(inner, "z");
    // Text not yet committed counts as the last value, so a screen reading the box loses nothing
    // when "z" is still in the field.
    expect(box.getValue()).toBe("x,y,z");
  });
});

describe("committing", () => {
  it.each([
    ["Enter", 13],
    ["Space", 32],
    ["comma", 188],
    ["Tab", 9],
  ])("%s makes one tag and the host holds it, told by an input event", (_name, keyCode) => {
    const { host, box, inner, hostInputs } = setUp({}, { tagPattern: EMAIL });
    type(inner, "ann@example.org");
    // The host already mirrors the typed text before any tag exists, so the same value after the
    // key press proves little alone; the emptied inner input shows that the text moved into the
    // tag.
    expect(host.value).toBe("ann@example.org");
    // Only the key code, as older web views report it.
    expect(press(inner, "Unidentified", keyCode)).toBe(true);
    expect(tagValues(box)).toEqual(["ann@example.org"]);
    expect([inner.value, host.value]).toEqual(["", "ann@example.org"]);
    expect(hostInputs.at(-1)).toBe("ann@example.org");
  });

  it("makes two tags of two addresses typed with a comma and a space when the field is left", () => {
    const { host, box, inner } = setUp({}, { tagPattern: EMAIL });
    // Blur fires only on an element that has the focus, so the field is focused first.
    inner.focus();
    expect(box.classList.contains("focus")).toBe(true);
    type(inner, "ann@example.org, bob@example.org");
    inner.blur();
    expect(box.classList.contains("focus")).toBe(false);
    expect(tagValues(box)).toEqual(["ann@example.org", "bob@example.org"]);
    expect(host.value).toBe("ann@example.org,bob@example.org");
  });

  it.each([
    {
      rule: "a single piece failing the pattern stays in the field",
      options: { tagPattern: EMAIL },
      typed: "ann@example",
      tags: [],
      left: "ann@example",
      errors: [TAGS_INPUT_ERRORS.TAG_PATTERN_NOT_PASSED],
    },
    {
      rule: "a piece failing the pattern inside a list is dropped, the others added",
      options: { tagPattern: EMAIL },
      typed: "ann@example, bob@example.org",
      tags: ["bob@example.org"],
      left: "",
      errors: [TAGS_INPUT_ERRORS.TAG_PATTERN_NOT_PASSED],
    },
    {
      rule: "a not-allowed piece is refused in another letter case",
      options: { notAllowed: ["me@home.org"] },
      typed: "Me@Home.ORG",
      tags: [],
      left: "Me@Home.ORG",
      errors: [TAGS_INPUT_ERRORS.NOT_ALLOWED_INPUT],
    },
    {
      rule: "a not-allowed entry given in capitals still refuses",
      options: { notAllowed: ["Me@Home.org"] },
      typed: "me@home.org",
      tags: [],
      left: "me@home.org",
      errors: [TAGS_INPUT_ERRORS.NOT_ALLOWED_INPUT],
    },
    {
      rule: "empty pieces are refused without a sign",
      options: { tagPattern: EMAIL },
      typed: " , ,a@b.co",
      tags: ["a@b.co"],
      left: "",
      errors: [],
    },
  ])("$rule", ({ options, typed, tags, left, errors: expected }) => {
    const { box, inner, errors } = setUp({}, options);
    type(inner, typed);
    press(inner, "Enter");
    expect(tagValues(box)).toEqual(tags);
    expect(inner.value).toBe(left);
    expect(errors).toEqual(expected);
    if (expected.length) {
      expect(box.classList.contains("error")).toBe(true);
      // The highlight lasts 200 ms: still there at 199, gone one millisecond later.
      vi.advanceTimersByTime(199);
      expect(box.classList.contains("error")).toBe(true);
      vi.advanceTimersByTime(1);
      expect(box.classList.contains("error")).toBe(false);
    }
  });

  it("refuses a duplicate with a brief highlight of the existing tag, unless the host allows duplicates", () => {
    const { box, inner } = setUp();
    type(inner, "a@b.co");
    press(inner, "Enter");
    type(inner, "a@b.co");
    press(inner, "Enter");
    expect(tagValues(box)).toEqual(["a@b.co"]);
    expect(inner.value).toBe("a@b.co");
    const existing = box.querySelector(".tag")!;
    expect(existing.classList.contains("dupe")).toBe(true);
    vi.advanceTimersByTime(100);
    expect(existing.classList.contains("dupe")).toBe(false);

    // Any non-empty text in the attribute allows duplicates; "yes" has no special meaning.
    const allowing = setUp({ duplicates: "yes" });
    allowing.widget.setValue("a@b.co,a@b.co");
    expect(tagValues(allowing.box)).toEqual(["a@b.co", "a@b.co"]);
  });

  it("commits pasted text once it has landed", () => {
    const { box, inner } = setUp();
    // A browser fires paste before the text is inserted, so the widget commits from a zero-delay
    // timer. The assignment below plays the part of the insertion.
    inner.dispatchEvent(new Event("paste"));
    inner.value = "x@y.z,w@v.u";
    expect(tagValues(box)).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(tagValues(box)).toEqual(["x@y.z", "w@v.u"]);
  });

  it("shows tag texts as text, never as markup", () => {
    const { box, widget } = setUp();
    // One text comes from a replacer and the other from the value itself, so both sources of a
    // tag's text are covered.
    widget.setReplacers(new Map([["a@b.co", "<img src=x onerror=alert(1)>"]]));
    widget.setValue(["a@b.co", "<b>bold</b>"]);
    expect(tagTexts(box)).toEqual(["<img src=x onerror=alert(1)>", "<b>bold</b>"]);
    expect(box.querySelector("img, b")).toBeNull();
  });
});

describe("setValue and replacers", () => {
  it("empties the box and the host with an empty text, and tells the screen", () => {
    const { host, box, widget, hostInputs } = setUp({ placeholder: "Who?" });
    widget.setValue("a@b.co,c@d.ef");
    expect(box.querySelector("input")!.placeholder).toBe("");
    // The empty text is a single piece that adds no tag, so the commit reports failure and
    // setValue updates the host itself. The saved placeholder returns because the host is empty
    // again.
    widget.setValue("");
    expect([tagValues(box), host.value, hostInputs.at(-1)]).toEqual([[], "", ""]);
    expect(box.querySelector("input")!.placeholder).toBe("Who?");
  });

  it("keeps the host in step when a single given value is refused", () => {
    const { host, box, widget, hostInputs } = setUp({}, { notAllowed: ["me@home.org"] });
    widget.setValue("a@b.co");
    // Counting first leaves out the events of the set-up and of the first setValue, so the slice
    // shows exactly one event for the refused value.
    const events = hostInputs.length;
    widget.setValue("me@home.org");
    expect([tagValues(box), host.value]).toEqual([[], ""]);
    expect(hostInputs.slice(events)).toEqual([""]);
  });

  it("shows the replacer's text on tags made after it was set; values stay plain", () => {
    const { host, box, widget } = setUp();
    widget.setValue("ann@example.org");
    widget.setReplacers(
      new Map([
        ["ann@example.org", "Ann"],
        ["bob@example.org", "Bob"],
      ]),
    );
    box.setValue(["bob@example.org", "cy@example.org"]);
    expect(tagTexts(box)).toEqual(["Bob", "cy@example.org"]);
    expect(host.value).toBe("bob@example.org,cy@example.org");
  });
});

describe("keys", () => {
  // The values go in as an array, so calling it with none is an empty list and gives a box without
  // tags. Focus comes last and leaves no tag selected.
  function withTags(...values: string[]) {
    const setup = setUp();
    setup.widget.setValue(values);
    setup.inner.focus();
    return setup;
  }

  it("removes the last tag with two Backspaces at the start of the text", () => {
    const { host, box, inner, hostInputs } = withTags("a@b.co", "c@d.ef");
    expect(press(inner, "Backspace")).toBe(true);
    expect(selected(box)).toEqual(["c@d.ef"]);
    expect(press(inner, "Backspace")).toBe(true);
    expect(tagValues(box)).toEqual(["a@b.co"]);
    expect(selected(box)).toEqual(["a@b.co"]);
    expect([host.value, hostInputs.at(-1)]).toEqual(["a@b.co", "a@b.co"]);
  });

  it("leaves Backspace alone inside typed text or with no tags", () => {
    const typed = withTags("a@b.co");
    // The caret is now at 2, so Backspace is left to the browser to delete a letter.
    type(typed.inner, "xy");
    expect(press(typed.inner, "Backspace")).toBe(false);
    expect(selected(typed.box)).toEqual([]);
    const empty = withTags();
    expect(press(empty.inner, "Backspace")).toBe(false);
  });

  it("walks the tags with the arrows and deletes forwards with Delete", () => {
    const { host, box, inner } = withTags("a@b.co", "c@d.ef", "g@h.ij");
    const steps: Array<[string, boolean, Array<string | undefined>]> = [
      ["ArrowLeft", true, ["g@h.ij"]],
      ["ArrowLeft", true, ["c@d.ef"]],
      ["ArrowLeft", true, ["a@b.co"]],
      ["ArrowLeft", true, ["a@b.co"]],
      ["ArrowRight", true, ["c@d.ef"]],
      ["Delete", true, ["g@h.ij"]],
      ["Delete", true, []],
      ["ArrowRight", false, []],
    ];
    for (const [key, suppressed, selection] of steps) {
      // The key is part of both sides so that a failing step names itself.
      expect([key, press(inner, key)]).toEqual([key, suppressed]);
      expect([key, selected(box)]).toEqual([key, selection]);
    }
    expect(host.value).toBe("a@b.co");
  });

  it("lets Right move off the last tag and any other key clear the selection", () => {
    const { box, inner } = withTags("a@b.co", "c@d.ef");
    press(inner, "ArrowLeft");
    // Nothing follows the last tag, so the selection is cleared, yet the key is still suppressed
    // because a tag was selected.
    expect(press(inner, "ArrowRight")).toBe(true);
    expect(selected(box)).toEqual([]);
    press(inner, "ArrowLeft");
    expect(press(inner, "x")).toBe(false);
    expect(selected(box)).toEqual([]);
    expect(press(inner, "Delete")).toBe(false);
    expect(tagValues(box)).toEqual(["a@b.co", "c@d.ef"]);
  });

  it("suppresses Enter even when nothing is committed, and Tab while refused text stays", () => {
    const { inner } = setUp({}, { tagPattern: EMAIL });
    // Enter in a text field can submit its form, so it is suppressed whether or not a tag was
    // made.
    expect(press(inner, "Enter")).toBe(true);
    type(inner, "ann@example");
    // Tab tries to commit first; the text is refused and the focus stays with it.
    expect([press(inner, "Tab"), inner.value]).toEqual([true, "ann@example"]);
  });

  it.each([
    ["Tab", false],
    ["Tab", true],
  ])(
    "lets %s (Shift %s) move the focus on from an empty field, leaving the tags and clearing the selection",
    (key, shiftKey) => {
      const { box, inner } = withTags("a@b.co");
      press(inner, "ArrowLeft");
      // Built by hand because `press` has no way to set Shift.
      const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
      inner.dispatchEvent(event);
      expect([event.defaultPrevented, tagValues(box), selected(box)]).toEqual([false, ["a@b.co"], []]);
    },
  );
});

describe("pointer presses", () => {
  it("selects a pressed tag when the field has the focus, and a press on the box focuses the field", () => {
    const { box, inner, widget } = setUp();
    widget.setValue("a@b.co,c@d.ef");
    const first = box.querySelector(".tag")!;
    // Without the focus, focusing clears the selection again.
    const press1 = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    first.dispatchEvent(press1);
    expect([press1.defaultPrevented, document.activeElement === inner, selected(box)]).toEqual([true, true, []]);
    // The field already has the focus, so focusing it again fires no event and the selection made
    // by this press survives.
    first.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
    expect(selected(box)).toEqual(["a@b.co"]);
    const onInner = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    inner.dispatchEvent(onInner);
    // A press inside the field keeps its own effect, so the browser can place the caret; it only
    // clears the selection.
    expect([onInner.defaultPrevented, selected(box)]).toEqual([false, []]);
  });
});

describe("width of the field", () => {
  it("fills the rest of the row after the last tag, at least a quarter of the box", () => {
    const { box, inner, widget } = setUp();
    // The test page has no real layout and would measure zero, in which case the widget leaves the
    // width alone. Only left, right and width are read, so the cast covers the rest.
    const rect = (left: number, right: number) => ({ left, right, width: right - left }) as DOMRect;
    box.getBoundingClientRect = () => rect(10, 410);
    widget.setValue("a@b.co");
    box.querySelector(".tag")!.getBoundingClientRect = () => rect(15, 110);
    // The key itself does not matter: every keydown measures again, which picks up the rectangle
    // just replaced.
    press(inner, "x");
    // The box is 400 wide and the tag ends at 110 - 10 = 100 from its left edge; less a gap of 5,
    // that leaves 295.
    expect(inner.style.width).toBe(`${400 - 100 - 5}px`);
    box.querySelector(".tag")!.getBoundingClientRect = () => rect(15, 390);
    press(inner, "x");
    // Here the tag ends at 380, which would leave 15, so the minimum of 400 / 4 = 100 applies.
    expect(inner.style.width).toBe("100px");
  });
});
