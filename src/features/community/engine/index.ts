import { useSyncExternalStore } from 'react';
import { toast } from '@/core/feedback';
import { lockController } from '@/core/lock/lockController';
import { authStore } from '@/core/session/authStore';
import { platform } from '@/platform';
import { communityBackend } from '../model/client';
import { screenShare } from '../share/screenShare';
import { CommunityEngine } from './communityEngine';
import type { CommunityView, EngineDeps } from './types';

export { CommunityEngine, backoffMs, sameNames } from './communityEngine';
export type { CommunityView, Composer, EngineDeps, Pending, Phase, ScrollPort, Timers } from './types';

/** The engine of the community screen, wired to the app's services; `start()` it when shown. */
export function createCommunityEngine(over: Partial<EngineDeps> = {}): CommunityEngine {
  const p = platform();
  return new CommunityEngine({
    client: communityBackend(),
    clock: p.clock,
    lifecycle: p.lifecycle,
    lock: lockController,
    kv: p.kv,
    userUuid: authStore.userUuid,
    offerShare: (share) => screenShare.offer(share),
    toast: (text, tone) => toast(text, { error: tone === 'error', success: tone === 'success' }),
    afterFrame: (fn) => requestAnimationFrame(() => fn()),
    ...over,
  });
}

/** The engine's current view; re-renders only when the engine says something changed. */
export function useCommunityView(engine: CommunityEngine): CommunityView {
  return useSyncExternalStore(engine.subscribe, engine.getSnapshot);
}
