// @vitest-environment happy-dom
import { beforeAll, expect, it } from "vitest";
import { PLACEHOLDER_PICTURE, showPlaceholderForBrokenPictures } from "./placeholderPicture";

// Registered once on the document; both tests share this listener.
beforeAll(() => showPlaceholderForBrokenPictures());

/**
 * The parent has to be in the document, because the capturing listener sees only events whose path
 * runs through it.
 */
function pictureIn(parent: HTMLElement, src: string): HTMLImageElement {
  const picture = document.createElement("img");
  picture.setAttribute("src", src);
  parent.appendChild(picture);
  return picture;
}

it("a picture anywhere in the page that fails to load shows the placeholder", () => {
  const card = document.body.appendChild(document.createElement("div"));
  const picture = pictureIn(card, "https://avatars.invalid/avatar/abc.jpg?d=identicon");
  // An event built this way does not bubble, just like a real load error, so only the capturing
  // phase can reach the document.
  picture.dispatchEvent(new Event("error"));
  expect(picture.getAttribute("src")).toBe(PLACEHOLDER_PICTURE);
});

it("a placeholder that fails too stays as it is, and other elements' errors change nothing", () => {
  const picture = pictureIn(document.body, PLACEHOLDER_PICTURE);
  let errors = 0;
  picture.addEventListener("error", () => errors++);
  picture.dispatchEvent(new Event("error"));
  expect(picture.getAttribute("src")).toBe(PLACEHOLDER_PICTURE);
  // Shows that the event really was dispatched, so the unchanged address is not due to a missing
  // error.
  expect(errors).toBe(1);

  const video = document.body.appendChild(document.createElement("video"));
  video.setAttribute("src", "https://videos.invalid/a.mp4");
  video.dispatchEvent(new Event("error"));
  expect(video.getAttribute("src")).toBe("https://videos.invalid/a.mp4");
});
