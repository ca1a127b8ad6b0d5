/*
 * Drives startApp from an in-memory platform to the text left in the container, covering a good
 * start, a failed one and errors that arrive later. Each case gets its own container and its own
 * event target, and the running app is kept in `started` so that it can be inspected and then
 * disposed. Later errors are played by dispatching events on that target instead of the window.
 */
import { act, screen } from '@testing-library/react';
import { ApiException } from '@/core/api/apiException';
import { appConfig } from '@/core/config';
import { authStore } from '@/core/session/authStore';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { startApp, type Startup } from './startup';

let container: HTMLElement;
let events: EventTarget;
let started: Startup | null = null;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  // A private target keeps errors raised on the real window from reaching the app's listeners, and
  // the dispatched ones from reaching the test runner.
  events = new EventTarget();
  // Keeps the output of the cases that fail on purpose out of the test log.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting is a React update, so it runs inside act, and before the container leaves the
  // document.
  act(() => started?.dispose());
  started = null;
  container.remove();
});

/**
 * The async act flushes the render that startApp queues, so the container's text is final when it
 * is read. A function given as `platform` is used as createPlatform itself, which lets a case
 * throw from there.
 */
async function start(
  platform: MemoryPlatform | (() => never),
  app = vi.fn(() => <p>the app</p>),
  ready?: () => Promise<void>,
) {
  await act(async () => {
    started = await startApp({
      container,
      createPlatform: typeof platform === 'function' ? platform : () => platform,
      app,
      ready,
      events: events as unknown as Window,
    });
  });
  return { app, shown: container.textContent ?? '' };
}

describe('start-up', () => {
  it('loads the configuration and the session, then shows the app', async () => {
    const p = createMemoryPlatform();
    // The stored value has spaces around it and two slashes at its end; the expected base has
    // neither before its /api/v1.
    p.kv.data.set('backend_url', '  http://10.0.2.2:8710// ');
    p.secure.data.set('access_token', 'tok');
    const { app, shown } = await start(p);
    expect(shown).toBe('the app');
    expect(app).toHaveBeenCalledTimes(1);
    expect(started?.started).toBe(true);
    expect(appConfig.apiBase).toBe('http://10.0.2.2:8710/api/v1');
    expect(authStore.accessToken).toBe('tok');
  });

  it.each([
    [
      'the configuration cannot be read',
      (p: MemoryPlatform) => p.kv.failOn('getString', new Error('kv is gone')),
    ],
    ['the session cannot be read', (p: MemoryPlatform) => p.kv.failOn('getBool', new Error('kv is gone'))],
  ])('shows only "Startup failed:" when %s', async (_, breakIt) => {
    const p = createMemoryPlatform();
    // Either load failing rejects the Promise.all they share, so startApp leaves through its catch
    // before it asks for the view tree.
    breakIt(p);
    const { app, shown } = await start(p);
    expect(app).not.toHaveBeenCalled();
    expect(started?.started).toBe(false);
    // The error line appears twice: once as the report's text, once as the first line of the
    // stack. The frames after it vary, so the pattern stops at the first "at".
    expect(shown).toMatch(
      /^Korvane - startup error\n\nStartup failed:\nError: kv is gone\n\nError: kv is gone\n\s+at /,
    );
  });

  it.each([
    ['resolves', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('chunk failed'))],
  ])(
    'waits for the first screen before drawing the app, which starts even when that wait %s',
    async (_, outcome) => {
      // Both fakes write here, so one list proves the wait came after the session load and before
      // the view tree.
      const order: string[] = [];
      const ready = vi.fn(async () => {
        // The session is loaded before the wait: it decides what the first screen is.
        order.push(`ready, token ${authStore.accessToken}`);
        await outcome();
      });
      const app = vi.fn(() => {
        order.push('app');
        return <p>the app</p>;
      });
      const p = createMemoryPlatform();
      p.secure.data.set('access_token', 'tok');
      const { shown } = await start(p, app, ready);
      expect(order).toEqual(['ready, token tok', 'app']);
      expect(shown).toBe('the app');
      expect(started?.started).toBe(true);
    },
  );

  it('asks the stores for every setting at once, not one answer after another', async () => {
    const p = createMemoryPlatform();
    p.secure.data.set('access_token', 'tok');
    // Each read waits until the test answers; the native stores answer one round trip each.
    const asked: string[] = [];
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    // Wraps a store's read so that it notes the key first and then waits: `asked` shows the reads
    // sent out, not those answered.
    const held =
      <T,>(read: (key: string) => Promise<T>) =>
      async (key: string): Promise<T> => {
        asked.push(key);
        await answered;
        return read(key);
      };
    p.kv.getString = held(p.kv.getString);
    p.kv.getBool = held(p.kv.getBool);
    p.secure.read = held(p.secure.read);
    // Not awaited yet, since the start cannot finish until `answer` is called.
    const starting = start(p);
    // Were one read to wait for another, the list would stop short of six and this wait would time
    // out.
    await vi.waitFor(() => expect(asked).toHaveLength(6));
    // Sorted because the order of the requests is not part of the rule.
    expect([...asked].sort()).toEqual([
      'access_token',
      'backend_url',
      'biometric_enabled',
      'theme',
      'update_url',
      'user_json',
    ]);
    answer();
    expect((await starting).shown).toBe('the app');
    expect(authStore.accessToken).toBe('tok');
  });

  it('treats a platform that cannot be set up as a failed start', async () => {
    const { app, shown } = await start(() => {
      throw new Error('no plugins');
    });
    expect(app).not.toHaveBeenCalled();
    expect(shown).toContain('Startup failed:\nError: no plugins\n\n');
  });
});

describe('uncaught errors after start', () => {
  const boom = new Error('boom');
  // Each row gives an event and the line expected under the heading: an Error shows its name, an
  // ApiException only its message. A plain Event with a `reason` will do, as the rejection
  // listener reads nothing else.
  it.each([
    [
      'a thrown error',
      () => new ErrorEvent('error', { error: boom, message: 'Uncaught Error: boom' }),
      'Error: boom',
    ],
    [
      'a rejected promise',
      () => Object.assign(new Event('unhandledrejection'), { reason: new ApiException('Network error') }),
      'Network error',
    ],
  ])('replace the whole app on %s', async (_, event, text) => {
    const p = createMemoryPlatform();
    await start(p);
    act(() => {
      events.dispatchEvent(event());
    });
    expect(screen.queryByText('the app')).toBeNull();
    const shown = container.textContent ?? '';
    expect(shown.startsWith(`Korvane - startup error\n\nUncaught error:\n${text}\n\n`)).toBe(true);
  });

  // The two ResizeObserver rows match by message before `error` is looked at; the last is ignored
  // only because it carries no error object.
  it.each([
    [
      'the ResizeObserver loop notice',
      { message: 'ResizeObserver loop completed with undelivered notifications.' },
    ],
    ['the older ResizeObserver notice', { message: 'ResizeObserver loop limit exceeded', error: null }],
    ['an event without an error object', { message: 'Script error.' }],
  ])('leave the app alone on %s', async (_, init) => {
    await start(createMemoryPlatform());
    act(() => {
      events.dispatchEvent(new ErrorEvent('error', init));
    });
    expect(container.textContent).toBe('the app');
  });

  it('still replace the app when an error mentioning ResizeObserver is thrown by the app', async () => {
    await start(createMemoryPlatform());
    // The text lacks the word "loop" after ResizeObserver and the event carries an error, so
    // neither exemption applies.
    const thrown = new Error('ResizeObserver callback failed');
    act(() => {
      events.dispatchEvent(new ErrorEvent('error', { error: thrown, message: `Uncaught ${thrown.message}` }));
    });
    expect(container.textContent).toContain('Uncaught error:\nError: ResizeObserver callback failed');
  });

  it('include the stack under the error', async () => {
    await start(createMemoryPlatform());
    act(() => {
      events.dispatchEvent(new ErrorEvent('error', { error: boom }));
    });
    // `stack` is optional in its type; the fallback text would fail the check instead of matching
    // an empty string.
    expect(container.textContent).toContain(`\n\n${boom.stack ?? 'no stack'}`);
  });
});
