import { useEffect, useRef } from 'preact/hooks';

// No allow-scripts: nothing of the e-mail runs. Same origin only so the page can measure it;
// links open outside the frame.
const SANDBOX = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';

// HTML typed by the owner may name outside pictures, styles or fonts: a preview fetches none of
// them (no tracking pixel learns that a preview was opened). Pictures inside the HTML still show.
export const EMAIL_FRAME_POLICY =
  "default-src 'none'; img-src data: blob:; style-src 'unsafe-inline'; font-src data:; form-action 'none'";

/** The policy and the links' target, placed first in the head so they govern everything after. */
function framed(html: string): string {
  const head = `<meta http-equiv="Content-Security-Policy" content="${EMAIL_FRAME_POLICY}"><base target="_blank">`;
  if (/<head[^>]*>/i.test(html)) return html.replace(/<head[^>]*>/i, (open) => open + head);
  if (/<html[^>]*>/i.test(html)) return html.replace(/<html[^>]*>/i, (open) => `${open}<head>${head}</head>`);
  return head + html;
}

function contentHeight(frame: HTMLIFrameElement): number {
  const doc = frame.contentDocument;
  if (!doc?.documentElement) return 0;
  const root = doc.documentElement.getBoundingClientRect().height;
  return Math.ceil(root || doc.documentElement.scrollHeight || doc.body?.scrollHeight || 0);
}

function fitToContent(frame: HTMLIFrameElement | null) {
  if (!frame) return;
  const height = contentHeight(frame);
  if (height > 0) frame.style.height = `${height}px`;
}

export function EmailFrame({ html, title }: { html?: string | null; title: string }) {
  const ref = useRef<HTMLIFrameElement>(null);
  const hasHtml = Boolean(html);

  useEffect(() => {
    const frame = ref.current;
    if (!frame || typeof ResizeObserver !== 'function') return;
    let lastWidth = -1;
    const observer = new ResizeObserver((entries) => {
      const width = entries[0]?.contentRect.width ?? 0;
      if (width === lastWidth) return;
      lastWidth = width;
      fitToContent(frame);
    });
    observer.observe(frame);
    return () => observer.disconnect();
  }, [hasHtml]);

  if (!html) return <p class="email-frame-empty">Sin contenido</p>;
  return (
    <iframe
      ref={ref}
      class="email-frame"
      title={title}
      sandbox={SANDBOX}
      srcdoc={framed(html)}
      referrerpolicy="no-referrer"
      onLoad={(event) => {
        const frame = event.currentTarget;
        fitToContent(frame);
        // Pictures arriving later make the mail taller.
        frame.contentDocument?.querySelectorAll('img').forEach((img) => {
          if (!img.complete) img.addEventListener('load', () => fitToContent(frame), { once: true });
        });
      }}
    />
  );
}
