// The guest-form link of a reservation: the site's address, "/?c=" and the form code. Pure and
// import-free: the first load and the server functions both use it.

/** The guest-form site when the build or the server names none and the app's own host is unknown. */
export const DEFAULT_FORMULARIO_URL = 'https://formulario.moradix.com.ar';

/** Where the built-in guest page sits beside the app, on the same host. */
export const GUEST_PAGE_PATH = '/formulario';

export function formLinkFor(siteUrl: string, code: string | null | undefined): string | undefined {
  if (!code) return undefined;
  return `${siteUrl.replace(/\/+$/, '')}/?c=${encodeURIComponent(code)}`;
}
