// The guest-form link of a reservation: the site's address, "/?c=" and the form code. Pure and
// import-free: the first load and the server functions both use it.

/** The guest-form site when the build or the server names none. */
export const DEFAULT_FORMULARIO_URL = 'https://formulario.moradix.com.ar';

export function formLinkFor(siteUrl: string, code: string | null | undefined): string | undefined {
  if (!code) return undefined;
  return `${siteUrl.replace(/\/+$/, '')}/?c=${encodeURIComponent(code)}`;
}
