import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { ProjectKeys } from '../keys/projectKeys.ts';
import {
  bindingMatches,
  type ChangeBinding,
  type ChangeMessage,
  changePayload,
  evaluateChange,
  validateBinding,
} from './changes.ts';
import type { Channel, Connection } from './connection.ts';
import type { Condition } from './filters.ts';
import { encodeBinaryBroadcast, encodeFrame } from './frames.ts';
import { BROADCAST_CHANNEL, CHANGES_CHANNEL } from './listener.ts';
import { TableCatalog } from './tables.ts';
import type { Claims } from './tokens.ts';
import { type Extension, mayWrite, readPolicies, type TopicPolicies } from './topics.ts';

interface PresenceEntry {
  key: string;
  meta: Record<string, unknown>;
}

/** The subscribers of a change that share one identity, and the distinct filters they ask. */
interface Audience {
  claims: Claims;
  filterIndex: Map<string, number>;
  filters: Condition[][];
  targets: Array<[Channel, ChangeBinding[]]>;
}

const filterKey = (binding: ChangeBinding) => JSON.stringify(binding.conditions);

/** Every open socket, and the routing of changes, broadcasts and presence between them. */
export class Hub {
  readonly connections = new Set<Connection>();
  readonly catalog: TableCatalog;
  private bindingIds = 0;
  /** Incoming notifications are dispatched in order (deliveries then queue per channel). */
  private dispatch: Promise<void> = Promise.resolve();
  private presence = new Map<string, Map<Channel, PresenceEntry>>();

  constructor(
    readonly db: pg.Pool,
    readonly keys: ProjectKeys,
    readonly log: (message: string) => void,
  ) {
    this.catalog = new TableCatalog(db);
  }

  nextBindingId(): number {
    this.bindingIds = (this.bindingIds % 2_000_000_000) + 1;
    return this.bindingIds;
  }

  validateBinding(binding: ChangeBinding): Promise<string | null> {
    return validateBinding(this.db, this.catalog, binding);
  }

  /** Read permissions of a private topic; a failing policy counts as a refusal. */
  async readPolicies(claims: Claims, topic: string): Promise<TopicPolicies> {
    try {
      return await readPolicies(this.db, claims, topic);
    } catch (error) {
      this.log(`policies of ${topic} could not be evaluated: ${(error as Error).message}`);
      return { broadcastRead: false, presenceRead: false };
    }
  }

  async mayWrite(claims: Claims, topic: string, extension: Extension): Promise<boolean> {
    try {
      return await mayWrite(this.db, claims, topic, extension);
    } catch (error) {
      this.log(`write policy of ${topic} could not be evaluated: ${(error as Error).message}`);
      return false;
    }
  }

  forget(conn: Connection): void {
    this.connections.delete(conn);
  }

  /** Open sockets of one client address. */
  connectionsFrom(address: string): number {
    let count = 0;
    for (const conn of this.connections) if (conn.address === address) count++;
    return count;
  }

  private *channels(): Iterable<Channel> {
    for (const conn of this.connections) yield* conn.channels.values();
  }

  /** A public and a private channel of the same name are separate audiences. */
  private audience(subTopic: string, isPrivate: boolean, extension: Extension = 'broadcast'): Channel[] {
    const out: Channel[] = [];
    for (const channel of this.channels()) {
      if (channel.closed || channel.subTopic !== subTopic || channel.private !== isPrivate) continue;
      const policies = channel.policies;
      if (policies && !(extension === 'broadcast' ? policies.broadcastRead : policies.presenceRead)) continue;
      if (channel.conn.expired(channel)) continue;
      out.push(channel);
    }
    return out;
  }

  notification(source: string, raw: string): void {
    this.dispatch = this.dispatch
      .then(async () => {
        let message = JSON.parse(raw);
        if (typeof message?.spill === 'number') {
          const spilled = await this.db.query(
            'delete from realtime.notify_spill where id = $1 returning message',
            [message.spill],
          );
          if (spilled.rowCount === 0) return;
          message = spilled.rows[0].message;
        }
        if (source === CHANGES_CHANNEL) await this.change(message as ChangeMessage);
        else if (source === BROADCAST_CHANNEL) this.databaseBroadcast(message);
      })
      .catch((error) => this.log(`notification on ${source} failed: ${String(error)}`));
  }

  /**
   * A change is read once per distinct subscriber identity (the same claims see the same rows),
   * not once per subscription: a thousand channels of one key cost one query, not a thousand.
   */
  private async change(change: ChangeMessage): Promise<void> {
    const audiences = new Map<string, Audience>();
    for (const channel of this.channels()) {
      if (channel.closed) continue;
      const bindings = channel.bindings.filter((b) => bindingMatches(b, change));
      if (bindings.length === 0) continue;
      const identity = JSON.stringify(channel.claims);
      let audience = audiences.get(identity);
      if (!audience) {
        audience = { claims: channel.claims, filterIndex: new Map(), filters: [], targets: [] };
        audiences.set(identity, audience);
      }
      for (const binding of bindings) {
        const key = filterKey(binding);
        if (audience.filterIndex.has(key)) continue;
        audience.filterIndex.set(key, audience.filters.length);
        audience.filters.push(binding.conditions);
      }
      audience.targets.push([channel, bindings]);
    }
    if (audiences.size === 0) return;
    const info = await this.catalog.table(change.schema, change.table);
    if (!info) return;
    for (const audience of audiences.values()) {
      const view = evaluateChange(
        this.db,
        this.catalog,
        info,
        change,
        audience.claims,
        audience.filters,
      ).catch((error: Error) => {
        // Typically the subscriber's role may not read the table at all: nothing to deliver.
        this.log(`change on ${change.schema}.${change.table} not delivered: ${error.message}`);
        return null;
      });
      for (const [channel, bindings] of audience.targets) {
        channel.queue = channel.queue.then(async () => {
          if (channel.closed || channel.conn.expired(channel)) return;
          const seen = await view;
          if (!seen || channel.closed) return;
          const ids = bindings
            .filter((b) => seen.matches[audience.filterIndex.get(filterKey(b))!])
            .map((b) => b.id);
          if (ids.length > 0) {
            channel.conn.push(channel, 'postgres_changes', changePayload(info, change, seen.record, ids));
          }
        });
      }
    }
  }

  private databaseBroadcast(message: any): void {
    if (typeof message?.topic !== 'string' || typeof message?.event !== 'string') return;
    for (const channel of this.audience(message.topic, message.private !== false)) {
      this.deliverBroadcast(channel, message.event, message.payload, undefined);
    }
  }

  broadcast(sender: Channel, event: string, payload: unknown, meta: unknown): void {
    for (const channel of this.audience(sender.subTopic, sender.private)) {
      if (channel !== sender || sender.self) this.deliverBroadcast(channel, event, payload, meta);
    }
  }

  private deliverBroadcast(channel: Channel, event: string, payload: unknown, meta: unknown): void {
    if (Buffer.isBuffer(payload)) {
      channel.conn.send(encodeBinaryBroadcast(channel.topic, event, payload));
      return;
    }
    const message: Record<string, unknown> = { type: 'broadcast', event, payload };
    if (meta !== undefined) message.meta = meta;
    channel.conn.send(
      encodeFrame({
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'broadcast',
        payload: message,
      }),
    );
  }

  /** Broadcasts arriving over HTTP (`POST /api/broadcast`), already authorised by the caller. */
  httpBroadcast(subTopic: string, isPrivate: boolean, event: string, payload: unknown): void {
    this.databaseBroadcast({ topic: subTopic, event, payload, private: isPrivate });
  }

  private presenceGroup(channel: Channel): Map<Channel, PresenceEntry> {
    const id = `${channel.private ? 'private' : 'public'}:${channel.subTopic}`;
    let group = this.presence.get(id);
    if (!group) this.presence.set(id, (group = new Map()));
    return group;
  }

  presenceState(channel: Channel): Record<string, { metas: Record<string, unknown>[] }> {
    const state: Record<string, { metas: Record<string, unknown>[] }> = {};
    for (const entry of this.presenceGroup(channel).values()) {
      (state[entry.key] ??= { metas: [] }).metas.push(entry.meta);
    }
    return state;
  }

  private presenceDiff(channel: Channel, joins: PresenceEntry | null, leaves: PresenceEntry | null): void {
    const diff = {
      joins: joins ? { [joins.key]: { metas: [joins.meta] } } : {},
      leaves: leaves ? { [leaves.key]: { metas: [leaves.meta] } } : {},
    };
    for (const other of this.audience(channel.subTopic, channel.private, 'presence')) {
      other.conn.push(other, 'presence_diff', diff);
    }
  }

  track(channel: Channel, payload: Record<string, unknown>): void {
    const group = this.presenceGroup(channel);
    const previous = group.get(channel) ?? null;
    const entry = { key: channel.presenceKey, meta: { ...payload, phx_ref: randomUUID() } };
    group.set(channel, entry);
    this.presenceDiff(channel, entry, previous);
  }

  untrack(channel: Channel): void {
    const group = this.presenceGroup(channel);
    const previous = group.get(channel);
    if (!previous) return;
    group.delete(channel);
    if (group.size === 0)
      this.presence.delete(`${channel.private ? 'private' : 'public'}:${channel.subTopic}`);
    this.presenceDiff(channel, null, previous);
  }
}
