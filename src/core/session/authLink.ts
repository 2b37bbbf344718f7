/**
 * What an e-mailed auth link brought in the address's fragment: a recovery or invitation session
 * (the auth client reads its tokens), or the reason it was refused.
 */
export type AuthLink = { kind: 'recovery' | 'invite' } | { kind: 'refused' } | null;

export function readAuthLink(hash: string): AuthLink {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  if (params.get('error_code') || params.get('error')) return { kind: 'refused' };
  const type = params.get('type');
  if ((type === 'recovery' || type === 'invite') && params.get('access_token')) return { kind: type };
  return null;
}

/** Only these links may sign the device in from the address; any other token there is ignored. */
export function acceptsLinkSession(params: Record<string, string>): boolean {
  return (params.type === 'recovery' || params.type === 'invite') && !!params.access_token;
}

export const LINK_REFUSED_MESSAGE =
  'El link ya se usó o venció. Pedí uno nuevo con «¿Olvidaste tu contraseña?».';

export const RECOVERY_SENT_MESSAGE =
  'Si hay una cuenta con ese email, te mandamos un link para elegir una contraseña nueva.';

export const MIN_NEW_PASSWORD = 8;
