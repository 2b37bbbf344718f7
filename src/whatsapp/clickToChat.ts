import { WHATSAPP_LINK_PREFIX } from '@shared/domain/phones.ts';

// Reading WhatsApp's click-to-chat links back, and finding the one a click landed on.

export interface ClickToChat {
  /** Every digit of the address's path. */
  numero: string;
  /** The `text` query value, or empty. */
  texto: string;
}

/** The number and text of a click-to-chat address; nothing when it cannot be parsed. */
export function readClickToChat(address: string): ClickToChat | null {
  try {
    const url = new URL(address);
    return { numero: url.pathname.replace(/\D/g, ''), texto: url.searchParams.get('text') ?? '' };
  } catch {
    return null;
  }
}

/** Marks a link that a handler sends on unchanged, so the interceptors let it through. */
export const PASS_THROUGH_ATTR = 'data-wa-normal';

/** The click-to-chat link a click landed in, unless it is marked to pass through. */
export function clickedChatLink(event: Event): HTMLAnchorElement | null {
  const target = event.target as Element | null;
  const link = typeof target?.closest === 'function' ? target.closest('a[href]') : null;
  if (!link) return null;
  const href = (link as HTMLAnchorElement).href || link.getAttribute('href') || '';
  if (!href.startsWith(WHATSAPP_LINK_PREFIX)) return null;
  if (link.hasAttribute(PASS_THROUGH_ATTR)) return null;
  return link as HTMLAnchorElement;
}

/** Clicks the link again with the pass-through mark, so it opens the way it would have. */
export function openNormally(link: HTMLAnchorElement): void {
  // The view may have redrawn meanwhile; a detached link no longer opens when clicked.
  if (!link.isConnected) {
    window.open(link.href, link.target || '_blank', 'noopener');
    return;
  }
  link.setAttribute(PASS_THROUGH_ATTR, '');
  try {
    link.click();
  } finally {
    link.removeAttribute(PASS_THROUGH_ATTR);
  }
}
