import { useMemo } from 'preact/hooks';
import { renderSVG } from 'uqr';

// The page's link as a QR code to print or share: drawn by the QR library as SVG from our own link.

export function PublicPageQr({ link }: { link: string }) {
  const svg = useMemo(() => renderSVG(link, { border: 2 }), [link]);
  const file = useMemo(() => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, [svg]);
  return (
    <figure class="pp-qr">
      <img src={file} width={180} height={180} alt={`Código QR del link ${link}`} />
      <figcaption>
        <a class="btn btn--small" href={file} download="pagina-publica-qr.svg">
          Descargar QR
        </a>
      </figcaption>
    </figure>
  );
}
