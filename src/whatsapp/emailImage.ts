// Any rendered e-mail as one JPEG picture of the whole message (handing it over is imageHandover.ts).
// The DOM-to-image library is fetched on first use, so no screen pays for it before.

export const IMAGE_LAYOUT_WIDTH = 640;
export const IMAGE_MAX_SIDE = 8000;
export const IMAGE_DEFAULT_SCALE = 2;
export const IMAGE_JPEG_QUALITY = 0.9;
const FILE_NAME_MAX = 100;
const MEDIA_WAIT_MS = 10_000;

export interface RenderedImage {
  jpeg: Blob;
  width: number;
  height: number;
  /** The drawing the JPEG came from: copied as PNG and shrunk for the thumbnail. */
  canvas: HTMLCanvasElement;
  /** Pictures of the e-mail that could not be drawn and were left blank. */
  omitted: number;
}

export interface RenderOptions {
  scale?: number;
  quality?: number;
  /** How long pictures of the e-mail may take before they are left out (ms). */
  waitMs?: number;
}

/** The output size: twice the layout, lowered so that neither side passes the largest side. */
export function outputSize(
  contentHeight: number,
  scale = IMAGE_DEFAULT_SCALE,
): { factor: number; width: number; height: number } {
  const factor = Math.min(scale, IMAGE_MAX_SIDE / Math.max(IMAGE_LAYOUT_WIDTH, contentHeight));
  return {
    factor,
    width: Math.round(IMAGE_LAYOUT_WIDTH * factor),
    height: Math.round(contentHeight * factor),
  };
}

const FRAME_FAILED = 'No se pudo armar la imagen';

/**
 * A hidden frame, far outside the view and without scripts, with the e-mail as its document.
 * Ready once the document is parsed: its load event would also wait for every picture.
 */
function layoutFrame(html: string, waitMs: number): Promise<HTMLIFrameElement> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('tabindex', '-1');
    frame.style.cssText = `position:absolute;left:-10000px;top:0;width:${IMAGE_LAYOUT_WIDTH}px;height:200px;border:0;`;
    let settled = false;
    const parsed = () => {
      const doc = frame.contentDocument;
      return (
        doc?.documentElement != null &&
        doc.readyState !== 'loading' &&
        frame.contentWindow?.location.href === 'about:srcdoc'
      );
    };
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearInterval(poll);
      clearTimeout(timer);
      if (ok) resolve(frame);
      else {
        frame.remove();
        reject(new Error(FRAME_FAILED));
      }
    };
    const poll = setInterval(() => parsed() && finish(true), 25);
    const timer = setTimeout(() => finish(parsed()), waitMs);
    frame.addEventListener('load', () => finish(parsed()), { once: true });
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}

/** Pictures still arriving change the height: wait for them (and the fonts), within a limit. */
async function mediaSettled(doc: Document, waitMs: number): Promise<void> {
  const pending = [...doc.images]
    .filter((img) => !img.complete)
    .map(
      (img) =>
        new Promise<void>((done) => {
          img.addEventListener('load', () => done(), { once: true });
          img.addEventListener('error', () => done(), { once: true });
        }),
    );
  const fonts = doc.fonts?.ready.then(() => {}) ?? Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((done) => {
    timer = setTimeout(done, waitMs);
  });
  await Promise.race([Promise.all([...pending, fonts]), limit]);
  clearTimeout(timer);
}

const TRANSPARENT = /^(transparent|rgba\(\s*0\s*,\s*0\s*,\s*0\s*,\s*0\s*\))$/i;

/**
 * The element drawn in place of the body: the body's own look and spacing, at the layout width,
 * holding the body's content. Scripts go; the library inlines every element's computed style.
 */
function bodyStandIn(doc: Document, contentHeight: number, background: string): HTMLElement {
  const body = doc.body;
  const view = doc.defaultView!;
  const look = view.getComputedStyle(body);
  const wrapper = doc.createElement('div');
  wrapper.style.cssText = body.style.cssText;
  const side = (name: 'Top' | 'Right' | 'Bottom' | 'Left') =>
    `${(Number.parseFloat(look[`margin${name}`]) || 0) + (Number.parseFloat(look[`padding${name}`]) || 0)}px`;
  const padding = [side('Top'), side('Right'), side('Bottom'), side('Left')].join(' ');
  Object.assign(wrapper.style, {
    boxSizing: 'border-box',
    width: `${IMAGE_LAYOUT_WIDTH}px`,
    minHeight: `${contentHeight}px`,
    margin: '0',
    padding,
    background,
    color: look.color,
    fontFamily: look.fontFamily,
    fontSize: look.fontSize,
    lineHeight: look.lineHeight,
  });
  for (const child of [...body.childNodes]) wrapper.appendChild(child);
  for (const script of wrapper.querySelectorAll('script')) script.remove();
  body.style.cssText = 'margin:0;padding:0;';
  body.appendChild(wrapper);
  return wrapper;
}

/** Cross-origin pictures whose host allows it come through an anonymous image, not a fetch. */
function pictureAsDataUrl(address: string, waitMs: number): Promise<string | false> {
  let url: URL;
  try {
    url = new URL(address, location.href);
  } catch {
    return Promise.resolve(false);
  }
  if (!/^https?:$/.test(url.protocol) || url.origin === location.origin) return Promise.resolve(false);
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.referrerPolicy = 'no-referrer';
    const timer = setTimeout(() => resolve(false), waitMs);
    img.onload = () => {
      clearTimeout(timer);
      try {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        canvas.getContext('2d')?.drawImage(img, 0, 0);
        resolve(canvas.toDataURL('image/png'));
      } catch {
        resolve(false);
      }
    };
    img.onerror = () => {
      clearTimeout(timer);
      resolve(false);
    };
    img.src = url.href;
  });
}

// A transparent pixel stands where a picture could not be fetched.
const BLANK_PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

interface Drawing {
  svg: string;
  contentHeight: number;
  background: string;
  omitted: number;
}

async function drawingOf(html: string, scale: number, waitMs: number): Promise<Drawing> {
  const frame = await layoutFrame(html, waitMs);
  try {
    const doc = frame.contentDocument!;
    await mediaSettled(doc, waitMs);
    const contentHeight = Math.ceil(doc.documentElement.getBoundingClientRect().height);
    if (!(contentHeight > 0)) throw new Error('El email está vacío');
    if (!doc.body) throw new Error('El email está vacío');
    const bodyBackground = doc.defaultView!.getComputedStyle(doc.body).backgroundColor;
    const background = !bodyBackground || TRANSPARENT.test(bodyBackground) ? '#ffffff' : bodyBackground;
    const wrapper = bodyStandIn(doc, contentHeight, background);
    let library: typeof import('modern-screenshot');
    try {
      library = await import('modern-screenshot');
    } catch {
      throw new Error('No se pudo cargar lo que arma la imagen. Revisá la conexión y probá de nuevo.');
    }
    let omitted = 0;
    let svg: SVGElement;
    try {
      svg = await library.domToForeignObjectSvg(wrapper, {
        width: IMAGE_LAYOUT_WIDTH,
        height: contentHeight,
        font: false,
        timeout: waitMs,
        fetchFn: (address) => pictureAsDataUrl(address, waitMs),
        fetch: {
          placeholderImage: () => {
            omitted += 1;
            return BLANK_PIXEL;
          },
        },
      });
    } catch {
      throw new Error(FRAME_FAILED);
    }
    const size = outputSize(contentHeight, scale);
    svg.setAttribute('width', String(size.width));
    svg.setAttribute('height', String(size.height));
    svg.setAttribute('viewBox', `0 0 ${IMAGE_LAYOUT_WIDTH} ${contentHeight}`);
    return { svg: new XMLSerializer().serializeToString(svg), contentHeight, background, omitted };
  } finally {
    frame.remove();
  }
}

function loadPicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'sync';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('No se pudo dibujar la imagen'));
    img.src = address;
  });
}

export function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob && blob.size > 0 ? blob : null), type, quality);
    } catch {
      resolve(null);
    }
  });
}

/** The whole e-mail as one JPEG picture. */
export async function renderEmailImage(html: string, options: RenderOptions = {}): Promise<RenderedImage> {
  const scale = options.scale ?? IMAGE_DEFAULT_SCALE;
  const quality = options.quality ?? IMAGE_JPEG_QUALITY;
  if (typeof html !== 'string' || html.trim() === '') throw new Error('El email está vacío');
  const drawing = await drawingOf(html, scale, options.waitMs ?? MEDIA_WAIT_MS);
  const { width, height } = outputSize(drawing.contentHeight, scale);
  const picture = await loadPicture(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(drawing.svg)}`);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No se pudo generar la imagen');
  context.fillStyle = drawing.background;
  context.fillRect(0, 0, width, height);
  try {
    context.drawImage(picture, 0, 0, width, height);
  } catch {
    throw new Error('No se pudo dibujar la imagen');
  }
  const jpeg = await canvasBlob(canvas, 'image/jpeg', quality);
  if (!jpeg) throw new Error('No se pudo generar la imagen');
  return { jpeg, width, height, canvas, omitted: drawing.omitted };
}

const FORBIDDEN_RUN = /[\\/:*?"<>|·]+/g;

/** A file name from its parts ("00 · Cotización", "Tomás Ibarra" → "00 - Cotización - Tomás Ibarra.jpg"). */
export function imageFileName(...parts: unknown[]): string {
  const cleaned = parts
    .map((part) =>
      (part === null || part === undefined ? '' : String(part))
        // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what goes
        .replace(/[\u0000-\u001f]/g, '')
        .replace(FORBIDDEN_RUN, '-')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((part) => part !== '');
  const name = Array.from(cleaned.join(' - ')).slice(0, FILE_NAME_MAX).join('');
  return `${name || 'Plantilla'}.jpg`;
}
