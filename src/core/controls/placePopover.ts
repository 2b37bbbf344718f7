const EDGE = 8;
const GAP = 6;

function viewport(): { width: number; height: number } {
  const root = document.documentElement;
  // clientWidth leaves out a desktop scroll bar; fall back when the document reports nothing.
  const width = Math.min(window.innerWidth, root.clientWidth || window.innerWidth);
  const height = Math.min(window.innerHeight, root.clientHeight || window.innerHeight);
  return { width, height };
}

/** Puts a fixed panel under its trigger, flipping above or pinning inside the window near the edges. */
export function placePopover(trigger: HTMLElement, panel: HTMLElement): { left: number; top: number } {
  const anchor = trigger.getBoundingClientRect();
  // offsetWidth/Height are rounded: a panel 0.4 px taller than it says would cross the margin.
  const box = panel.getBoundingClientRect();
  const width = Math.max(panel.offsetWidth, box.width);
  const height = Math.max(panel.offsetHeight, box.height);
  const view = viewport();

  const left = Math.max(EDGE, Math.min(anchor.left, view.width - width - EDGE));
  let top = anchor.bottom + GAP;
  if (top + height > view.height - EDGE) {
    const above = anchor.top - GAP - height;
    top = above >= EDGE ? above : Math.max(EDGE, view.height - height - EDGE);
  }
  // Rounded down, so a panel pinned to the right or bottom keeps its full 8 px.
  panel.style.left = `${Math.floor(left)}px`;
  panel.style.top = `${Math.floor(top)}px`;
  return { left, top };
}
