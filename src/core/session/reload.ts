let reloader: () => void = () => {
  try {
    window.location.reload();
  } catch {
    // nothing to reload outside a page
  }
};

/** Reloads the page on the next turn of the event loop: the program's reset. */
export function reloadPage(): void {
  setTimeout(() => reloader(), 0);
}

/** Tests only: observe reloads instead of performing them. */
export function setPageReloader(fn: () => void): void {
  reloader = fn;
}
