import Serializer from '@supabase/realtime-js/dist/module/lib/serializer.js';
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeBinaryBroadcast } from './frames.ts';

// The client's own serializer on the other end, so both directions match what realtime-js does.
const client = new Serializer();

function encodeByClient(msg: Record<string, unknown>): Buffer {
  let out: ArrayBuffer | string = '';
  client.encode(msg as any, (encoded: ArrayBuffer | string) => (out = encoded));
  return typeof out === 'string' ? Buffer.from(out) : Buffer.from(new Uint8Array(out));
}

describe('frames', () => {
  it('reads a client broadcast sent as a binary push, with JSON and with binary payloads', () => {
    const json = encodeByClient({
      join_ref: '1',
      ref: '7',
      topic: 'realtime:sala',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'hola', payload: { n: 1, texto: 'ñandú' } },
    });
    expect(decodeFrame(json, true)).toEqual({
      joinRef: '1',
      ref: '7',
      topic: 'realtime:sala',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'hola', payload: { n: 1, texto: 'ñandú' } },
    });

    const bytes = new Uint8Array([1, 2, 250]).buffer;
    const binary = encodeByClient({
      join_ref: '1',
      ref: '8',
      topic: 'realtime:sala',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'bytes', payload: bytes },
    });
    expect(decodeFrame(binary, true)?.payload.payload).toEqual(Buffer.from([1, 2, 250]));
  });

  it('writes binary broadcasts the client decodes back', () => {
    const frame = encodeBinaryBroadcast('realtime:sala', 'bytes', Buffer.from([9, 8, 7]));
    let decoded: any;
    const copy = new Uint8Array(frame).buffer;
    client.decode(copy, (msg: unknown) => (decoded = msg));
    expect(decoded.topic).toBe('realtime:sala');
    expect(decoded.payload.event).toBe('bytes');
    expect([...new Uint8Array(decoded.payload.payload)]).toEqual([9, 8, 7]);
  });

  it.each(['not json', '{"a":1}', '[1,2,3]', '[null,null,5,"x",{}]'])(
    'drops the malformed text frame %s',
    (text) => {
      expect(decodeFrame(Buffer.from(text), false)).toBeNull();
    },
  );

  it.each([[[4, 0, 0, 0, 0, 0, 1]], [[3, 9, 9, 9, 9, 9, 1]], [[3, 0, 0, 0, 0, 0, 7]], [[3, 0, 0, 0, 0, 0]]])(
    'drops the malformed binary frame %j',
    (bytes) => {
      expect(decodeFrame(Buffer.from(bytes), true)).toBeNull();
    },
  );
});
