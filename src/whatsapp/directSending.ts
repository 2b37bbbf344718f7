import { failureMessage, textOf } from '../core/failures.ts';
import { DEVICE_KEYS } from '../core/localKeys.ts';
import {
  cleanBridgeMessage,
  type DesktopWhatsApp,
  type DesktopWhatsAppState,
  getDesktopWhatsApp,
  type WhatsAppStatus,
} from '../core/platform.ts';
import { localGet, localSet } from '../core/storage.ts';
import { createStore } from '../core/store.ts';

// Direct sending from the WhatsApp account linked in the Windows shell: the link's state as the
// bridge reports it, the device's switch, and every call to the bridge through one wrapper.

const STATUSES: readonly WhatsAppStatus[] = ['off', 'connecting', 'qr', 'connected', 'error'];

export interface LinkState {
  status: WhatsAppStatus;
  qr: string | null;
  numero: string | null;
  nombre: string | null;
  error: string | null;
  vinculado: boolean;
}

export interface DirectSendingState extends LinkState {
  /** The device's switch for sending text messages directly. */
  enabled: boolean;
}

const START: LinkState = {
  status: 'off',
  qr: null,
  numero: null,
  nombre: null,
  error: null,
  vinculado: false,
};

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** A bridge report as a whole state: missing or malformed fields take their start values. */
export function readLinkState(report: Partial<DesktopWhatsAppState> | null | undefined): LinkState {
  const r = (report ?? {}) as Record<string, unknown>;
  const status = STATUSES.includes(r.status as WhatsAppStatus) ? (r.status as WhatsAppStatus) : 'off';
  const numero = textOrNull(r.numero)?.replace(/\D/g, '') || null;
  return {
    status,
    qr: textOrNull(r.qr),
    numero,
    nombre: textOrNull(r.nombre),
    error: textOrNull(r.error),
    vinculado: r.vinculado === true,
  };
}

/** Anything but a stored "0" (also absent or unreadable) means on. */
export function isDirectSendingEnabled(): boolean {
  return localGet(DEVICE_KEYS.whatsappDirecto) !== '0';
}

export const directSending = createStore<DirectSendingState>({
  ...START,
  enabled: isDirectSendingEnabled(),
});

function applyReport(report: unknown): void {
  directSending.setState(readLinkState(report as DesktopWhatsAppState));
}

function isStateReport(result: unknown): boolean {
  return typeof result === 'object' && result !== null && 'status' in result;
}

type BridgeCall = Exclude<keyof DesktopWhatsApp, 'onState' | 'onMessage'>;

/**
 * Calls the desktop bridge: fails plainly without it, takes a returned state as the new state,
 * and throws failures with the bridge's wrapping removed.
 */
export async function callDesktopWhatsApp<T = unknown>(name: BridgeCall, ...args: unknown[]): Promise<T> {
  const bridge = getDesktopWhatsApp();
  const call = bridge?.[name] as ((...a: unknown[]) => unknown) | undefined;
  if (!bridge || typeof call !== 'function') throw new Error('Sólo disponible en la app de Windows');
  let result: unknown;
  try {
    result = await call.apply(bridge, args);
  } catch (error) {
    throw new Error(
      failureMessage(cleanBridgeMessage(textOf(error)), {
        fallback: 'WhatsApp no respondió. Probá de nuevo.',
      }),
    );
  }
  if (isStateReport(result)) applyReport(result);
  return result as T;
}

let watching = false;

/** Follows the bridge's state reports; asks for the current state once (its failure is ignored). */
export function watchLinkState(): void {
  const bridge = getDesktopWhatsApp();
  if (watching || !bridge) return;
  watching = true;
  try {
    bridge.onState?.((state) => applyReport(state));
  } catch {
    // a bridge without reports still answers the calls
  }
  callDesktopWhatsApp('state').catch(() => {});
}

export function setDirectSendingEnabled(enabled: boolean): void {
  localSet(DEVICE_KEYS.whatsappDirecto, enabled ? '1' : '0');
  directSending.setState({ enabled });
}

export const connectWhatsApp = () => callDesktopWhatsApp('start');
export const cancelLinking = () => callDesktopWhatsApp('stop');
export const unlinkWhatsApp = () => callDesktopWhatsApp('logout');

/** Completes once the bridge says the message left; fails with its cleaned message. */
export async function sendDirect(numero: string, texto: string): Promise<void> {
  await callDesktopWhatsApp('send', numero, texto);
}

/** Tests only: forget the bridge's reports and the subscription. */
export function resetDirectSending(): void {
  watching = false;
  directSending.setState({ ...START, enabled: isDirectSendingEnabled() });
}
