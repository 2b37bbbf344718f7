// Installer versions the operator publishes for the shells, and what a publication must hold.

export const PLATFORMS = [
  { id: 'windows', name: 'Windows (.exe)' },
  { id: 'android', name: 'Android (.apk)' },
] as const;

export type PlatformId = (typeof PLATFORMS)[number]['id'];

export interface PublishedVersion {
  version: string;
  url: string;
  notas: string;
  publicada: string;
}

/** As `admin_versiones` answers: each platform's published version, or null. */
export type PublishedVersions = Partial<Record<PlatformId, PublishedVersion | null>>;

export interface VersionDraft {
  version: string;
  url: string;
  notas: string;
}

export const MAX_NOTES = 500;

export const isVersionText = (version: string): boolean => /^\d+\.\d+\.\d+$/.test(version.trim());

/** Only an HTTPS address without blanks reaches the apps' "Descargar". */
export const isDownloadLink = (url: string): boolean => /^https:\/\/\S+$/.test(url.trim());

/**
 * Why the draft cannot be published, said as the console shows it beside "Publicar"; null when
 * both fields hold and something differs from what is published (or nothing is yet).
 */
export function publishBlocker(
  draft: VersionDraft,
  published: PublishedVersion | null | undefined,
): string | null {
  if (!isVersionText(draft.version)) return 'La versión son tres números con puntos, por ejemplo 2.46.0.';
  if (draft.url.trim() === '') return 'Falta el link de descarga.';
  if (!isDownloadLink(draft.url)) return 'El link de descarga empieza con https:// y no lleva espacios.';
  if (
    published &&
    draft.version.trim() === published.version &&
    draft.url.trim() === published.url &&
    draft.notas.trim() === (published.notas ?? '')
  )
    return 'Es lo que ya está publicado: cambiá la versión, el link o las notas.';
  return null;
}

export function canPublish(draft: VersionDraft, published: PublishedVersion | null | undefined): boolean {
  return publishBlocker(draft, published) === null;
}
