import { DEVICE_KEYS } from '../core/localKeys.ts';
import { isAndroid, type WhatsAppAppChoice, whatsappPlugin } from '../core/platform.ts';
import { localGet, localSet } from '../core/storage.ts';
import { createStore } from '../core/store.ts';

// Which WhatsApp app the Android shell opens the messages in, chosen per device.

export interface WhatsAppAppOption {
  value: WhatsAppAppChoice;
  label: string;
  hint: string;
}

export const WHATSAPP_APP_OPTIONS: readonly WhatsAppAppOption[] = Object.freeze([
  { value: 'auto', label: 'Automático', hint: 'Lo decide el celular (puede preguntar cuál usar)' },
  { value: 'whatsapp', label: 'WhatsApp', hint: 'Siempre la app común' },
  { value: 'business', label: 'WhatsApp Business', hint: 'Siempre la app para negocios' },
]);

const isChoice = (value: unknown): value is WhatsAppAppChoice =>
  WHATSAPP_APP_OPTIONS.some((option) => option.value === value);

/** The stored choice; absent or unknown values mean `auto`. */
export function getWhatsAppApp(): WhatsAppAppChoice {
  const stored = localGet(DEVICE_KEYS.whatsappApp);
  return isChoice(stored) ? stored : 'auto';
}

export const whatsappApp = createStore<{ app: WhatsAppAppChoice }>({ app: getWhatsAppApp() });

export function setWhatsAppApp(app: WhatsAppAppChoice): void {
  if (!isChoice(app)) return;
  localSet(DEVICE_KEYS.whatsappApp, app);
  whatsappApp.setState({ app });
}

export interface InstalledApps {
  whatsapp: boolean;
  business: boolean;
}

/** Which of the two apps this phone has; null outside Android or when the shell cannot tell. */
export async function installedWhatsAppApps(): Promise<InstalledApps | null> {
  if (!isAndroid()) return null;
  try {
    const answer = await whatsappPlugin.installed();
    return { whatsapp: answer?.whatsapp === true, business: answer?.business === true };
  } catch {
    return null;
  }
}
