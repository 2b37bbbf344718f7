import { backend } from '../core/backend.ts';
import { TABLES } from '../core/contract.ts';
import { failureMessage, requireOnline } from '../core/failures.ts';

// The owner's side of the public page: its switch and texts, and which properties it shows.

export interface PaginaPublica {
  activa: boolean;
  slug: string;
  titulo: string;
  texto: string;
  whatsapp: string;
}

export interface AlojamientoPublicado {
  departamento_id: string;
  descripcion: string;
  capacidad: number;
  foto_url: string;
}

export interface PublicPageData {
  pagina: PaginaPublica | null;
  alojamientos: AlojamientoPublicado[];
}

export const PUBLIC_PAGE_PATH = '/disponibilidad/';

/** The page's address on the host that serves the app. */
export function publicPageLink(slug: string): string {
  const origin = typeof window !== 'undefined' ? window.location.origin : '';
  return `${origin}${PUBLIC_PAGE_PATH}?n=${encodeURIComponent(slug)}`;
}

const fail = (error: unknown, fallback: string) => new Error(failureMessage(error, { fallback }));

/** Field → Spanish message for what cannot be saved. */
export function checkPublicPage(
  p: PaginaPublica,
  alojamientos: readonly AlojamientoPublicado[],
): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(p.slug) || p.slug.length < 3 || p.slug.length > 40)
    errors.slug = 'La dirección va de 3 a 40 letras minúsculas, números y guiones';
  if (p.titulo.length > 80) errors.titulo = 'Hasta 80 letras';
  if (p.texto.length > 600) errors.texto = 'Hasta 600 letras';
  if (!/^\d{0,15}$/.test(p.whatsapp)) errors.whatsapp = 'Sólo números, con el código del país: 5491155551234';
  for (const a of alojamientos) {
    if (!Number.isInteger(a.capacidad) || a.capacidad < 1 || a.capacidad > 50)
      errors[`${a.departamento_id}.capacidad`] = 'De 1 a 50 personas';
    if (a.foto_url !== '' && !/^https:\/\/[^\s"'<>]+$/.test(a.foto_url))
      errors[`${a.departamento_id}.foto_url`] = 'Un link que empiece con https://';
    if (a.descripcion.length > 500) errors[`${a.departamento_id}.descripcion`] = 'Hasta 500 letras';
  }
  return errors;
}

export const publicPageService = {
  async load(): Promise<PublicPageData> {
    const [page, shown] = await Promise.all([
      backend.from(TABLES.paginasPublicas).select('activa, slug, titulo, texto, whatsapp').maybeSingle(),
      backend.from(TABLES.paginaAlojamientos).select('departamento_id, descripcion, capacidad, foto_url'),
    ]);
    if (page.error) throw fail(page.error, 'No se pudo cargar la página pública');
    if (shown.error) throw fail(shown.error, 'No se pudo cargar la página pública');
    return {
      pagina: (page.data as PaginaPublica | null) ?? null,
      alojamientos: (shown.data ?? []) as AlojamientoPublicado[],
    };
  },

  /** Writes the page and exactly the given properties as shown. */
  async save(
    pagina: PaginaPublica,
    alojamientos: AlojamientoPublicado[],
    existed: boolean,
  ): Promise<PublicPageData> {
    const first = Object.values(checkPublicPage(pagina, alojamientos))[0];
    if (first) throw new Error(first);
    requireOnline();
    const write = existed
      ? backend.from(TABLES.paginasPublicas).update(pagina).not('slug', 'is', null)
      : backend.from(TABLES.paginasPublicas).insert(pagina);
    const { error } = await write;
    if (error) throw fail(error, 'No se pudo guardar la página pública');
    const current = await backend.from(TABLES.paginaAlojamientos).select('departamento_id');
    if (current.error) throw fail(current.error, 'No se pudo guardar la página pública');
    const keep = new Set(alojamientos.map((a) => a.departamento_id));
    const gone = (current.data ?? [])
      .map((r) => (r as { departamento_id: string }).departamento_id)
      .filter((id) => !keep.has(id));
    if (gone.length > 0) {
      const removed = await backend.from(TABLES.paginaAlojamientos).delete().in('departamento_id', gone);
      if (removed.error) throw fail(removed.error, 'No se pudo guardar la página pública');
    }
    if (alojamientos.length > 0) {
      const upsert = await backend
        .from(TABLES.paginaAlojamientos)
        .upsert(alojamientos, { onConflict: 'departamento_id' });
      if (upsert.error) throw fail(upsert.error, 'No se pudo guardar la página pública');
    }
    return this.load();
  },
};
