// A box of tags in place of a plain text input. The host input stays in the page, hidden, and always holds the
// tags' values joined by commas, so screens read and listen to it like any other input. The widget works on the
// page's elements directly, outside the template engine.
export const TAGS_INPUT_ERRORS = {
  NOT_ALLOWED_INPUT: "not_allowed_input",
  TAG_PATTERN_NOT_PASSED: "tag_pattern_not_passed",
} as const;

export type TagsInputError = (typeof TAGS_INPUT_ERRORS)[keyof typeof TAGS_INPUT_ERRORS];

export interface TagsInputOptions {
  /** A piece must match it somewhere (as the pattern itself says). */
  tagPattern?: RegExp;
  /** Pieces refused whatever their letter case. */
  notAllowed?: readonly string[];
  errorHandler?: (code: TagsInputError) => void;
}

export type TagsValue = string | readonly string[];

export interface TagsInput {
  /** Removes every tag, then commits `value`; the host input follows in every case. */
  setValue(value: TagsValue): void;
  /** Shown texts of tags created from now on, by value. */
  setReplacers(replacers: ReadonlyMap<string, string>): void;
}

export type TagsBox = HTMLElement & { setValue(value: TagsValue): void; getValue(): string };

const SEPARATOR = ",";
const ERROR_HIGHLIGHT_MS = 200;
const DUPE_HIGHLIGHT_MS = 100;

// Named keys, also recognised by their key codes (older web views report only those).
const KEY_CODES: Readonly<Record<number, string>> = {
  13: "Enter",
  188: ",",
  9: "Tab",
  32: " ",
  8: "Backspace",
  46: "Delete",
  37: "ArrowLeft",
  39: "ArrowRight",
};
const KNOWN_KEYS = new Set(Object.values(KEY_CODES));
const COMMIT_KEYS = new Set(["Enter", ",", "Tab", " "]);

const CARRIED_PROPERTIES = [
  "placeholder",
  "pattern",
  "spellcheck",
  "autocomplete",
  "autocapitalize",
  "autofocus",
  "accessKey",
  "accept",
  "lang",
  "minLength",
  "maxLength",
  "required",
] as const satisfies ReadonlyArray<keyof HTMLInputElement>;

type CarriedProperty = (typeof CARRIED_PROPERTIES)[number];

// The typing happens in the inner input, so that is what a screen reader must find named.
const CARRIED_ATTRIBUTES = ["aria-label", "aria-labelledby", "aria-describedby"] as const;

function copyProperty<K extends CarriedProperty>(from: HTMLInputElement, to: HTMLInputElement, key: K): void {
  to[key] = from[key];
}

function keyOf(event: KeyboardEvent): string {
  return KNOWN_KEYS.has(event.key) ? event.key : (KEY_CODES[event.keyCode] ?? event.key);
}

function flash(element: Element, className: string, ms: number): void {
  element.classList.add(className);
  setTimeout(() => element.classList.remove(className), ms);
}

function hide(host: HTMLInputElement): void {
  Object.assign(host.style, {
    position: "absolute",
    left: "0",
    top: "-99px",
    width: "1px",
    height: "1px",
    opacity: "0.01",
  });
  host.tabIndex = -1;
  // The inner input is the field a screen reader meets; the host only carries the value.
  host.setAttribute("aria-hidden", "true");
}

function createInnerInput(host: HTMLInputElement): HTMLInputElement {
  const inner = document.createElement("input");
  const type = host.getAttribute("type");
  inner.type = !type || type === "tags" ? "text" : type;
  for (const key of CARRIED_PROPERTIES) {
    if (host[key] === inner[key]) continue;
    copyProperty(host, inner, key);
    host.removeAttribute(key.toLowerCase());
  }
  for (const name of CARRIED_ATTRIBUTES) {
    const value = host.getAttribute(name);
    if (value === null) continue;
    inner.setAttribute(name, value);
    host.removeAttribute(name);
  }
  return inner;
}

export function tagsInput(host: HTMLInputElement, options: TagsInputOptions = {}): TagsInput {
  const { errorHandler } = options;
  // Without the stateful flags, so that no match depends on the one before.
  const tagPattern =
    options.tagPattern && new RegExp(options.tagPattern.source, options.tagPattern.flags.replace(/[gy]/g, ""));
  const notAllowed = new Set((options.notAllowed ?? []).map((entry) => entry.toLowerCase()));
  const placeholder = host.placeholder;
  let replacers: ReadonlyMap<string, string> = new Map();

  const box = document.createElement("div") as unknown as TagsBox;
  box.className = "tags-input";
  host.parentNode?.insertBefore(box, host.nextSibling);
  hide(host);
  const inner = createInnerInput(host);
  box.appendChild(inner);

  const tags = () => Array.from(box.children).filter((child): child is HTMLElement => child.classList.contains("tag"));
  const selectedTag = () => tags().find((tag) => tag.classList.contains("selected"));
  const select = (tag: HTMLElement | null | undefined) => {
    selectedTag()?.classList.remove("selected");
    tag?.classList.add("selected");
  };
  const tagBefore = (tag: HTMLElement) => tags()[tags().indexOf(tag) - 1];
  const tagAfter = (tag: HTMLElement) => tags()[tags().indexOf(tag) + 1];

  const getValue = () =>
    [...tags().map((tag) => tag.dataset.tag ?? ""), ...(inner.value ? [inner.value] : [])].join(SEPARATOR);

  function updateHost(): void {
    host.value = getValue();
    host.dispatchEvent(new Event("input", { bubbles: true }));
    inner.placeholder = host.value ? "" : placeholder;
  }

  function resizeInner(): void {
    const width = box.getBoundingClientRect().width;
    if (!width) return;
    const last = tags().at(-1);
    const right = last ? last.getBoundingClientRect().right - box.getBoundingClientRect().left : 5;
    inner.style.width = `${Math.max(width - right - 5, width / 4)}px`;
  }

  function refuse(code: TagsInputError): false {
    errorHandler?.(code);
    flash(box, "error", ERROR_HIGHLIGHT_MS);
    return false;
  }

  function addTag(raw: string): boolean {
    const piece = raw.trim();
    if (!piece) return false;
    if (notAllowed.has(piece.toLowerCase())) return refuse(TAGS_INPUT_ERRORS.NOT_ALLOWED_INPUT);
    if (tagPattern && !tagPattern.test(piece)) return refuse(TAGS_INPUT_ERRORS.TAG_PATTERN_NOT_PASSED);
    if (!host.getAttribute("duplicates")) {
      const existing = tags().find((tag) => tag.dataset.tag === piece);
      if (existing) {
        flash(existing, "dupe", DUPE_HIGHLIGHT_MS);
        return false;
      }
    }
    const tag = document.createElement("span");
    tag.className = "tag";
    tag.dataset.tag = piece;
    // Typed and contact texts are shown as text, never read as markup.
    tag.textContent = replacers.get(piece) ?? piece;
    box.insertBefore(tag, inner);
    return true;
  }

  /** Commits `value` (the inner input's text when absent); a refused single piece changes nothing and stays
   * for correction, while a list counts as accepted whatever became of its pieces. */
  function commit(value: TagsValue = inner.value): boolean {
    if (typeof value === "string" && !value.includes(SEPARATOR)) {
      if (!addTag(value)) return false;
    } else {
      for (const piece of typeof value === "string" ? value.split(SEPARATOR) : value) addTag(piece);
    }
    inner.value = "";
    updateHost();
    resizeInner();
    return true;
  }

  function removeTag(tag: HTMLElement, next: HTMLElement | undefined): void {
    select(next);
    tag.remove();
    resizeInner();
    updateHost();
  }

  function setValue(value: TagsValue): void {
    for (const tag of tags()) tag.remove();
    if (!commit(value)) updateHost();
  }

  /** Whether the caret stands before all text with nothing marked; an unreadable caret counts when empty. */
  function atStart(): boolean {
    const { selectionStart, selectionEnd } = inner;
    if (selectionStart === null || selectionEnd === null) return inner.value === "";
    return selectionStart === 0 && selectionEnd === 0;
  }

  /** The key's action; true when the key's own effect is suppressed. */
  function handleKey(key: string): boolean {
    const selected = selectedTag();
    const last = tags().at(-1);
    // With nothing typed, Tab moves the focus on, so the keyboard can leave the box.
    if (key === "Tab" && !inner.value) {
      select(null);
      return false;
    }
    if (COMMIT_KEYS.has(key)) {
      commit();
      return true;
    }
    if (key === "Delete" && selected) {
      removeTag(selected, selected === last ? undefined : tagAfter(selected));
      return true;
    }
    if (key === "Backspace") {
      if (selected) removeTag(selected, tagBefore(selected));
      else if (last && atStart()) select(last);
      else return false;
      return true;
    }
    if (key === "ArrowLeft") {
      if (selected) {
        const before = tagBefore(selected);
        if (before) select(before);
      } else if (atStart()) select(last);
      else return false;
      return true;
    }
    if (key === "ArrowRight" && selected) {
      select(tagAfter(selected));
      return true;
    }
    if (key !== "ArrowRight") select(null);
    return false;
  }

  function onPress(event: Event): void {
    const target = event.target as Element;
    if (target === inner) {
      select(null);
      return;
    }
    const tag = target.closest(".tag");
    if (tag instanceof HTMLElement && tag.parentNode === box) select(tag);
    inner.focus();
    event.preventDefault();
  }

  host.addEventListener("focus", () => inner.focus());
  inner.addEventListener("focus", () => {
    box.classList.add("focus");
    select(null);
  });
  inner.addEventListener("blur", () => {
    box.classList.remove("focus");
    select(null);
    commit();
  });
  inner.addEventListener("input", updateHost);
  inner.addEventListener("paste", () => setTimeout(() => commit(), 0));
  inner.addEventListener("keydown", (event) => {
    resizeInner();
    if (handleKey(keyOf(event))) event.preventDefault();
  });
  box.addEventListener("mousedown", onPress);
  box.addEventListener("touchstart", onPress, { passive: false });

  box.setValue = setValue;
  box.getValue = getValue;
  // The initial value may already hold comma-separated values; the host follows even when it is refused.
  if (!commit(host.value)) updateHost();

  return {
    setValue,
    setReplacers(next) {
      replacers = new Map(next);
    },
  };
}

tagsInput.enhance = tagsInput;
tagsInput.tagsInput = tagsInput;
