import { randomUUID } from 'node:crypto';
import { WebSocket } from 'ws';
import type { ChangeBinding } from './changes.ts';
import { decodeFrame, encodeFrame, type Frame } from './frames.ts';
import type { Hub } from './hub.ts';
import { type Claims, secondsLeft, type TokenCheck, verifyToken } from './tokens.ts';
import { type Extension, subTopicOf, type TopicPolicies } from './topics.ts';

/** One joined topic of one socket. Claims are per channel: each join and `access_token` sets them. */
export interface Channel {
  conn: Connection;
  topic: string;
  subTopic: string;
  joinRef: string | null;
  private: boolean;
  /** What the policies on `realtime.messages` allow this subscriber on a private topic; null on a public one. */
  policies: TopicPolicies | null;
  self: boolean;
  ack: boolean;
  presenceKey: string;
  claims: Claims;
  bindings: ChangeBinding[];
  /** Deliveries to this channel run one after another, so changes arrive in commit order. */
  queue: Promise<void>;
  expiry: NodeJS.Timeout | null;
  closed: boolean;
}

const MAX_TIMER_MS = 2 ** 31 - 1;

function toBuffer(data: WebSocket.RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** The Phoenix protocol for one WebSocket. */
export class Connection {
  readonly channels = new Map<string, Channel>();
  lastSeen = Date.now();
  private inbox: Promise<void> = Promise.resolve();

  constructor(
    readonly ws: WebSocket,
    private readonly apikey: { token: string; check: TokenCheck },
    private readonly hub: Hub,
    /** The client's address, for the per-client connection cap. */
    readonly address = '',
    /** Channels one socket may hold at once (the hosted service's default is 100). */
    private readonly maxChannels = 100,
  ) {
    ws.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      const frame = decodeFrame(toBuffer(data), isBinary);
      if (!frame) return;
      // Frames are handled in arrival order: a broadcast right after a join must see the join.
      this.inbox = this.inbox
        .then(() => this.handle(frame))
        .catch((error) => this.hub.log(`frame ${frame.event} on ${frame.topic} failed: ${String(error)}`));
    });
    ws.on('close', () => this.closeAll());
    ws.on('error', (error) => {
      this.hub.log(`socket error: ${error.message}`);
      ws.terminate();
    });
  }

  send(data: string | Buffer): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    try {
      this.ws.send(data, (error) => {
        if (error) this.ws.terminate();
      });
    } catch {
      this.ws.terminate();
    }
  }

  push(channel: Channel, event: string, payload: unknown): void {
    this.send(encodeFrame({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event, payload }));
  }

  private reply(frame: Frame, status: 'ok' | 'error', response: unknown): void {
    this.send(
      encodeFrame({
        joinRef: frame.joinRef,
        ref: frame.ref,
        topic: frame.topic,
        event: 'phx_reply',
        payload: { status, response },
      }),
    );
  }

  private async handle(frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.reply(frame, 'ok', {});
      return;
    }
    if (frame.event === 'phx_join') return this.join(frame);
    const channel = this.channels.get(frame.topic);
    if (!channel || (frame.joinRef && frame.joinRef !== channel.joinRef)) {
      if (frame.ref) this.reply(frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        this.remove(channel);
        this.reply(frame, 'ok', {});
        return;
      case 'access_token':
        return this.refreshToken(channel, frame.payload?.access_token);
      case 'broadcast':
        return this.broadcast(channel, frame);
      case 'presence':
        return this.presence(channel, frame);
      default:
        if (frame.ref) this.reply(frame, 'error', { reason: `unknown event: ${frame.event}` });
    }
  }

  private async join(frame: Frame): Promise<void> {
    const payload = frame.payload ?? {};
    const config = payload.config ?? {};
    if (!this.apikey.check.ok) return this.reply(frame, 'error', { reason: this.apikey.check.reason });
    if (this.channels.size >= this.maxChannels && !this.channels.has(frame.topic)) {
      return this.reply(frame, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
    }
    const token =
      typeof payload.access_token === 'string' && payload.access_token
        ? payload.access_token
        : this.apikey.token;
    const check = await verifyToken(token, this.hub.keys);
    if (!check.ok) return this.reply(frame, 'error', { reason: check.reason });
    const subTopic = subTopicOf(frame.topic);
    const isPrivate = config.private === true;
    const policies = isPrivate ? await this.hub.readPolicies(check.claims, subTopic) : null;
    if (policies && !policies.broadcastRead && !policies.presenceRead) {
      return this.reply(frame, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`,
      });
    }
    const requested: any[] = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: ChangeBinding[] = requested.map((b) => ({
      id: this.hub.nextBindingId(),
      event: String(b?.event ?? ''),
      schema: String(b?.schema ?? ''),
      table: typeof b?.table === 'string' ? b.table : undefined,
      filter: typeof b?.filter === 'string' ? b.filter : undefined,
      conditions: [],
      valid: false,
    }));
    const problems: string[] = [];
    for (const binding of bindings) {
      const problem = await this.hub.validateBinding(binding);
      binding.valid = problem === null;
      if (problem) problems.push(problem);
    }

    const previous = this.channels.get(frame.topic);
    if (previous) {
      this.push(previous, 'phx_close', {});
      this.remove(previous);
    }
    const channel: Channel = {
      conn: this,
      topic: frame.topic,
      subTopic,
      joinRef: frame.joinRef ?? frame.ref,
      private: isPrivate,
      policies,
      self: config.broadcast?.self === true,
      ack: config.broadcast?.ack === true,
      presenceKey:
        typeof config.presence?.key === 'string' && config.presence.key ? config.presence.key : randomUUID(),
      claims: check.claims,
      bindings,
      queue: Promise.resolve(),
      expiry: null,
      closed: false,
    };
    this.channels.set(frame.topic, channel);
    this.armExpiry(channel);
    this.reply(frame, 'ok', {
      postgres_changes: requested.map((b, i) => ({
        id: bindings[i].id,
        event: b?.event,
        schema: b?.schema,
        table: b?.table,
        filter: b?.filter,
      })),
    });
    if (config.presence?.enabled === true && (!policies || policies.presenceRead))
      this.push(channel, 'presence_state', this.hub.presenceState(channel));
    if (bindings.length > 0) {
      this.push(
        channel,
        'system',
        problems.length === 0
          ? {
              status: 'ok',
              message: 'Subscribed to PostgreSQL',
              extension: 'postgres_changes',
              channel: subTopic,
            }
          : {
              status: 'error',
              message: `Unable to subscribe to changes with given parameters: ${problems.join('; ')}`,
              extension: 'postgres_changes',
              channel: subTopic,
            },
      );
    }
  }

  private async refreshToken(channel: Channel, token: unknown): Promise<void> {
    const check = await verifyToken(token, this.hub.keys);
    if (!check.ok) return this.shutdown(channel, check.reason.replace(/^[A-Za-z]+: /, ''));
    if (channel.policies) {
      // A new identity is asked again; losing a read it had closes the channel, as hosted does.
      const next = await this.hub.readPolicies(check.claims, channel.subTopic);
      const lost =
        (channel.policies.broadcastRead && !next.broadcastRead) ||
        (channel.policies.presenceRead && !next.presenceRead);
      if (lost || (!next.broadcastRead && !next.presenceRead)) {
        return this.shutdown(
          channel,
          `You do not have permissions to read from this Channel topic: ${channel.subTopic}`,
        );
      }
      channel.policies = next;
    }
    channel.claims = check.claims;
    this.armExpiry(channel);
  }

  /** On a private topic, whether the policies let this subscriber send messages of that kind. */
  private async mayWrite(channel: Channel, extension: Extension): Promise<boolean> {
    const policies = channel.policies;
    if (!policies) return true;
    const key = extension === 'broadcast' ? 'broadcastWrite' : 'presenceWrite';
    policies[key] ??= await this.hub.mayWrite(channel.claims, channel.subTopic, extension);
    return policies[key];
  }

  private refuseWrite(channel: Channel, frame: Frame): void {
    if (frame.ref) {
      this.reply(frame, 'error', {
        reason: `Unauthorized: You do not have permissions to write to this Channel topic: ${channel.subTopic}`,
      });
    }
  }

  private async broadcast(channel: Channel, frame: Frame): Promise<void> {
    if (this.expired(channel)) return;
    if (!(await this.mayWrite(channel, 'broadcast'))) return this.refuseWrite(channel, frame);
    const { event, payload } = frame.payload ?? {};
    if (typeof event === 'string') this.hub.broadcast(channel, event, payload, frame.payload?.meta);
    if (channel.ack && frame.ref) this.reply(frame, 'ok', {});
  }

  private async presence(channel: Channel, frame: Frame): Promise<void> {
    if (this.expired(channel)) return;
    if (!(await this.mayWrite(channel, 'presence'))) return this.refuseWrite(channel, frame);
    const { event, payload } = frame.payload ?? {};
    if (event === 'track') this.hub.track(channel, payload ?? {});
    else if (event === 'untrack') this.hub.untrack(channel);
    if (frame.ref) this.reply(frame, 'ok', {});
  }

  expired(channel: Channel): boolean {
    const left = secondsLeft(channel.claims);
    if (left === null || left > 0) return false;
    this.shutdown(channel, `Token has expired ${Math.floor(-left)} seconds ago`);
    return true;
  }

  private armExpiry(channel: Channel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
    const left = secondsLeft(channel.claims);
    if (left === null || left * 1000 > MAX_TIMER_MS) return;
    channel.expiry = setTimeout(() => this.expired(channel), Math.max(0, left * 1000) + 50);
  }

  /** Tells the client why its channel ends, then closes it, as the hosted service does. */
  private shutdown(channel: Channel, message: string): void {
    if (channel.closed) return;
    this.push(channel, 'system', {
      status: 'error',
      message,
      extension: 'system',
      channel: channel.subTopic,
    });
    this.push(channel, 'phx_close', {});
    this.remove(channel);
  }

  private remove(channel: Channel): void {
    channel.closed = true;
    if (channel.expiry) clearTimeout(channel.expiry);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
    this.hub.untrack(channel);
  }

  closeAll(): void {
    for (const channel of [...this.channels.values()]) this.remove(channel);
    this.hub.forget(this);
  }
}
