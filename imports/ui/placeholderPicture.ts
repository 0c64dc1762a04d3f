// A picture that cannot load (the avatar service unreachable, a stored picture gone) shows the app's own placeholder
// instead of a broken image. Load errors do not bubble, so one capturing listener on the document sees every picture.
export const PLACEHOLDER_PICTURE = "/assets/img/default-avatar.png";

function replaceBrokenPicture(event: Event): void {
  const picture = event.target;
  if (!(picture instanceof HTMLImageElement)) return;
  // The placeholder failing too is left alone, so a missing placeholder cannot loop.
  if (picture.getAttribute("src") === PLACEHOLDER_PICTURE) return;
  picture.src = PLACEHOLDER_PICTURE;
}

export function showPlaceholderForBrokenPictures(root: Document = document): void {
  root.addEventListener("error", replaceBrokenPicture, true);
}
