// Closes the side menu on a tap anywhere outside it (its own menu button toggles it instead).

const INSIDE = "#main-menu, .navbar-toggle";

export function closeOnOutsideTap(close: () => void): () => void {
  const listener = (event: Event) => {
    if (event.target instanceof Element && event.target.closest(INSIDE)) return;
    close();
  };
  document.addEventListener("click", listener);
  return () => document.removeEventListener("click", listener);
}
