/** Raised when the user opens a quote-request notice: the main screen shows the quote tab. */
export const QUOTE_REQUESTS_EVENT = 'pedidos-cotizacion:ver';
