// The press ripple: a circle that grows from the pointer on buttons, chips and list items.
import './ripple.css';

export const RIPPLE_SELECTOR = [
  '.btn',
  '.chip',
  '.subnav-btn',
  '.view-switch-btn',
  '.bell-action',
  '.depto-option',
  '.settings-nav-item',
  '.templates-item',
  '.picker-day',
  '.picker-month',
  '.picker-time-opt',
  '.segmented-btn',
  '.bell-item-main',
  '.templates-toggle',
].join(',');

export const RIPPLE_SCALE = 2.2;
export const RIPPLE_MAX_MS = 900;

let installed = false;

function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export function onRipplePress(event: PointerEvent): void {
  if (event.button !== 0 || reducedMotion()) return;
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>(RIPPLE_SELECTOR) : null;
  if (!target) return;
  if ((target as HTMLButtonElement).disabled || target.getAttribute('aria-disabled') === 'true') return;
  const box = target.getBoundingClientRect();
  const size = Math.max(box.width, box.height) * RIPPLE_SCALE;
  const circle = document.createElement('span');
  circle.className = 'ripple';
  circle.setAttribute('aria-hidden', 'true');
  circle.style.width = `${size}px`;
  circle.style.height = `${size}px`;
  circle.style.left = `${event.clientX - box.left - size / 2}px`;
  circle.style.top = `${event.clientY - box.top - size / 2}px`;
  target.classList.add('has-ripple');
  target.appendChild(circle);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    circle.remove();
  };
  circle.addEventListener('animationend', remove, { once: true });
  setTimeout(remove, RIPPLE_MAX_MS);
}

/** Once per document; later calls do nothing. */
export function installRipple(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('pointerdown', onRipplePress, { passive: true });
}
