// Who sent a request to a public function, for the rate limits the database keeps.

const MAX_ADDRESS = 100;

/**
 * The sender's address as the platform saw it: the edge's own client header when there is one,
 * else the last X-Forwarded-For hop (the one the nearest proxy added; earlier hops are whatever the
 * sender typed).
 */
export function senderAddress(request: Request): string {
  const edge = request.headers.get('cf-connecting-ip')?.trim();
  const hops = (request.headers.get('x-forwarded-for') ?? '')
    .split(',')
    .map((hop) => hop.trim())
    .filter(Boolean);
  return (edge || hops.at(-1) || 'desconocida').slice(0, MAX_ADDRESS);
}
