/*
 * Plays the native side of the push plugin by hand. The mocked `addListener` records the callback
 * that `createCapacitorPush` registers per event name, and `emit` calls it synchronously. Before
 * each test the map is emptied and a new adapter fills it again, so tests share no tokens, taps or
 * subscribers.
 */
import type { PushMessage } from './types';

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (v: unknown) => void>();
  return {
    listeners,
    emit: (event: string, value: unknown) => listeners.get(event)?.(value),
    PushNotifications: {
      addListener: vi.fn(async (event: string, fn: (v: unknown) => void) => {
        // An async function runs up to its first await at once, so the callback is in the map when
        // `createCapacitorPush` returns and a test can emit without waiting.
        listeners.set(event, fn);
        return { remove: async () => undefined };
      }),
      register: vi.fn(async () => undefined),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    },
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));

const { createCapacitorPush } = await import('./capacitor');

let push: ReturnType<typeof createCapacitorPush>;
beforeEach(() => {
  plugin.listeners.clear();
  push = createCapacitorPush();
});

it.each([
  ['a data-only message', { id: '1', data: { alarm: '1' } }, { data: { alarm: '1' }, notification: null }],
  [
    'a message with a notification part',
    { id: '2', title: 'Desk', body: 'New ticket', data: { route: '/history' } },
    { data: { route: '/history' }, notification: { title: 'Desk', body: 'New ticket' } },
  ],
  ['a message without data', { id: '3', body: 'b' }, { data: {}, notification: { title: null, body: 'b' } }],
])('hands on %s received in the foreground', (_, raw, expected) => {
  const got: PushMessage[] = [];
  push.onForeground((m) => got.push(m));
  plugin.emit('pushNotificationReceived', raw);
  expect(got).toEqual([expected]);
});

it('keeps the tap that launched the app for initialMessage, and passes later taps on', async () => {
  const taps: PushMessage[] = [];
  push.onOpened((m) => taps.push(m));
  plugin.emit('pushNotificationActionPerformed', {
    actionId: 'tap',
    notification: { id: '1', data: { type: 'community' } },
  });
  // `initialMessage` has not been asked for yet, so the tap is held back instead of reaching
  // `taps`. The first call hands it over and the second finds null.
  expect(taps).toEqual([]);
  expect(await push.initialMessage()).toEqual({ data: { type: 'community' }, notification: null });
  expect(await push.initialMessage()).toBeNull();
  plugin.emit('pushNotificationActionPerformed', {
    actionId: 'tap',
    notification: { id: '2', data: { ask: 'q' } },
  });
  expect(taps).toEqual([{ data: { ask: 'q' }, notification: null }]);
});

it('gives the asked-for token to the caller and announces only unasked changes as refreshes', async () => {
  const refreshes: string[] = [];
  push.onTokenRefresh((t) => refreshes.push(t));
  const token = push.getToken();
  // `getToken` queues its resolver before it returns, so this registration answers the caller and
  // `tok-1` is not announced as a refresh.
  plugin.emit('registration', { value: 'tok-1' });
  await expect(token).resolves.toBe('tok-1');
  // Nobody is waiting now: a repeated `tok-1` equals the last token and is dropped, while `tok-2`
  // differs and is announced.
  plugin.emit('registration', { value: 'tok-1' });
  plugin.emit('registration', { value: 'tok-2' });
  expect(refreshes).toEqual(['tok-2']);
});

it('gives no token when registration fails', async () => {
  const token = push.getToken();
  plugin.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
  await expect(token).resolves.toBeNull();
});
