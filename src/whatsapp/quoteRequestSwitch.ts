import { localGetJson, localSetJson } from '../core/storage.ts';
import { createStore } from '../core/store.ts';

// The device's switch for capturing quote requests from the linked WhatsApp. Stored as the JSON
// number 1 or 0; anything else (also absent or unreadable) means on.

export const QUOTE_REQUESTS_SWITCH_KEY = 'whatsapp_pedidos_activo';

export function quoteRequestsEnabled(): boolean {
  return localGetJson(QUOTE_REQUESTS_SWITCH_KEY) !== 0;
}

export const quoteRequestSwitch = createStore<{ enabled: boolean }>({ enabled: quoteRequestsEnabled() });

export function setQuoteRequestsEnabled(enabled: boolean): void {
  localSetJson(QUOTE_REQUESTS_SWITCH_KEY, enabled ? 1 : 0);
  quoteRequestSwitch.setState({ enabled });
}
