import type { Claims } from './tokens.ts';

/**
 * Who may use a private channel. A hosted project decides this with RLS policies on
 * `realtime.messages`; locally the rule is fixed and mirrors what the app relies on:
 * `usuario:<uuid>` belongs to the user whose token `sub` is that uuid, any other private topic
 * is open to every signed-in user. The service role may use them all.
 */
export function mayUsePrivateTopic(subTopic: string, claims: Claims): boolean {
  if (claims.role === 'service_role') return true;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') return false;
  const owner = /^usuario:(.+)$/.exec(subTopic);
  return owner ? owner[1] === claims.sub : true;
}

export function subTopicOf(topic: string): string {
  return topic.replace(/^realtime:/i, '');
}
