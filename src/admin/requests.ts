// Access requests as the console shows them, and the two ways to answer one: a WhatsApp chat and a
// pre-filled Gmail message from the operator's account.

import { whatsappLink } from '@shared/domain/phones.ts';
import { countText } from '../domain/countText.ts';

export type RequestState = 'nueva' | 'atendida' | 'descartada';

export interface AccessRequest {
  id: string;
  negocio: string;
  nombre: string;
  email: string;
  telefono: string;
  pais: string | null;
  alojamientos: number | null;
  mensaje: string | null;
  estado: RequestState | string;
  creada: string;
  /** When the first request from the same e-mail came, if this one repeats it. */
  repite?: string | null;
}

export const REQUEST_STATE_LABELS: Record<RequestState, string> = {
  nueva: 'Nueva',
  atendida: 'Atendida',
  descartada: 'Descartada',
};

export const requestStateLabel = (estado: string) => REQUEST_STATE_LABELS[estado as RequestState] ?? estado;

/** The part of the name before its first space. */
export const firstName = (nombre: string | null | undefined) => (nombre ?? '').trim().split(/\s+/)[0] ?? '';

export const alojamientosText = (n: number) => countText(n, 'alojamiento', 'alojamientos');

export function requestWhatsappLink(request: Pick<AccessRequest, 'telefono' | 'nombre'>): string | null {
  return whatsappLink(
    request.telefono,
    `Hola ${firstName(request.nombre)}, te escribo de Moradix por tu solicitud de acceso.`,
  );
}

export const GMAIL_COMPOSE = 'https://mail.google.com/mail/';

/** A new message in the operator's Gmail, to the person, with the subject and greeting written. */
export function requestEmailLink(
  request: Pick<AccessRequest, 'email' | 'nombre' | 'negocio'>,
  operatorEmail: string,
): string {
  const query = new URLSearchParams({
    authuser: operatorEmail,
    view: 'cm',
    fs: '1',
    to: request.email,
    su: 'Tu acceso a Moradix',
    body: `Hola ${firstName(request.nombre)}, te escribo de Moradix por tu solicitud de acceso para ${request.negocio}.\n\n`,
  });
  return `${GMAIL_COMPOSE}?${query}`;
}

/** Ids of requests in state `nueva` that the previous load did not have. */
export function newArrivals(previous: ReadonlySet<string> | null, requests: readonly AccessRequest[]) {
  if (!previous) return [];
  return requests.filter((r) => r.estado === 'nueva' && !previous.has(r.id));
}
