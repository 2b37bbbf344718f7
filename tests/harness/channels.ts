import type { SupabaseClient } from '@supabase/supabase-js';
import { vi } from 'vitest';
import { CHANNELS } from '../../src/core/contract.ts';

/**
 * Resolves once the app's private user channel on `client` has joined: a notice to the user sent
 * from then on reaches the open app by its broadcast, not by the recheck the join itself makes.
 */
export async function userChannelJoined(client: SupabaseClient, userId: string): Promise<void> {
  const topic = `realtime:${CHANNELS.usuario(userId)}`;
  await vi.waitFor(
    () => {
      if (!client.getChannels().some((ch) => ch.topic === topic && ch.state === 'joined'))
        throw new Error(`${topic} has not joined`);
    },
    { timeout: 5000, interval: 10 },
  );
}
