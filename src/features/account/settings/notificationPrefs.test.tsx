import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { ApiException } from '@/core/api/apiException';
import { renderWithProviders } from '@/test/render';
import { NotificationPrefsCard } from './NotificationPrefsCard';
import { PrefsController, readPrefs, START_PREFS, type NotificationPrefs } from './notificationPrefs';

describe('reading the preferences', () => {
  it.each([
    ['no preferences', {}, START_PREFS],
    ['preferences that are no object', { notification_preferences: [true] }, START_PREFS],
    [
      'nulls',
      { notification_preferences: { email: null, push: null, sms: null, daily_summary: null } },
      START_PREFS,
    ],
    [
      'texts meaning yes and no',
      { notification_preferences: { email: 'false', push: 0, sms: 'yes', daily_summary: 'no' } },
      START_PREFS,
    ],
    [
      'JSON booleans',
      { notification_preferences: { email: false, push: false, sms: true, daily_summary: false } },
      { email: false, push: false, sms: true, daily_summary: false },
    ],
  ])('reads %s', (_name, profile, prefs) => {
    expect(readPrefs(profile)).toEqual(prefs);
  });
});

/** A deferred answer a test settles by hand. */
function later<T>() {
  let settle!: { ok: (v: T) => void; fail: (e: unknown) => void };
  const promise = new Promise<T>((ok, fail) => (settle = { ok, fail }));
  return { promise, ...settle };
}

describe('PrefsController', () => {
  const stored = { email: false, push: true, sms: false, daily_summary: false };
  function controller(load: () => Promise<Record<string, unknown>>) {
    const saves: { prefs: NotificationPrefs; answer: ReturnType<typeof later<unknown>> }[] = [];
    const toasts: string[] = [];
    const c = new PrefsController({
      load,
      save: (prefs) => {
        const a = later<unknown>();
        saves.push({ prefs: { ...prefs }, answer: a });
        return a.promise;
      },
      toast: (m) => toasts.push(m),
      alive: () => true,
    });
    return { c, saves, toasts };
  }
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('after a failed load, loads again before the first write and keeps the other stored values', async () => {
    let loads = 0;
    const { c, saves } = controller(async () => {
      if (++loads === 1) throw new ApiException('offline');
      return { notification_preferences: stored };
    });
    await c.load();
    expect(c.shown).toEqual(START_PREFS);
    const done = c.change('sms', true);
    await flush();
    expect(saves.map((s) => s.prefs)).toEqual([{ ...stored, sms: true }]);
    saves[0]!.answer.ok({});
    await done;
    expect(c.shown).toEqual({ ...stored, sms: true });
  });

  it('writes nothing when the second load fails too, and puts the switch back', async () => {
    const { c, saves, toasts } = controller(async () => {
      throw new ApiException('offline');
    });
    await c.load();
    await c.change('sms', true);
    expect(saves).toHaveLength(0);
    expect(c.shown.sms).toBe(false);
    expect(toasts).toEqual(['Save failed: offline']);
  });

  it('runs overlapping saves in turn, each with the latest values; a failed later one reverts', async () => {
    const { c, saves, toasts } = controller(async () => ({ notification_preferences: stored }));
    await c.load();
    const first = c.change('sms', true);
    const second = c.change('push', false);
    await flush();
    // The second waits for the first.
    expect(saves).toHaveLength(1);
    saves[0]!.answer.ok({});
    await first;
    await flush();
    expect(saves.map((s) => s.prefs)).toEqual([
      { ...stored, sms: true, push: false },
      { ...stored, sms: true, push: false },
    ]);
    saves[1]!.answer.fail(new ApiException('Server busy'));
    await second;
    // Back to what the server holds: the first save's values.
    expect(c.shown).toEqual({ ...stored, sms: true, push: false });
    expect(toasts).toEqual(['Notification preferences saved', 'Save failed: Server busy']);
  });

  it('does not revert a failed save when a later change was made after it', async () => {
    const { c, saves } = controller(async () => ({ notification_preferences: stored }));
    await c.load();
    const first = c.change('sms', true);
    await flush();
    const second = c.change('email', true);
    saves[0]!.answer.fail(new ApiException('Server busy'));
    await first;
    expect(c.shown).toEqual({ ...stored, sms: true, email: true });
    await flush();
    saves[1]!.answer.ok({});
    await second;
    expect(saves[1]!.prefs).toEqual({ ...stored, sms: true, email: true });
    expect(c.shown).toEqual({ ...stored, sms: true, email: true });
  });
});

describe('NotificationPrefsCard', () => {
  let net: ReturnType<typeof recordingTransport>;
  let reply: (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>;
  afterEach(() => net.restore());

  it('sends only the four preferences and keeps the switch on a success', async () => {
    reply = (r) =>
      r.method === 'GET'
        ? answer(200, { full_name: 'A', notification_preferences: { daily_summary: false } })
        : answer(200, {});
    net = recordingTransport((r) => reply(r));
    renderWithProviders(<NotificationPrefsCard />, { session: { user: { user_id: 'demo' } } });
    fireEvent.click(await screen.findByRole('switch', { name: 'SMS (when available)' }));
    expect(await screen.findByText('Notification preferences saved')).toBeInTheDocument();
    const put = net.requests.find((r) => r.method === 'PUT')!;
    expect(put.body).toEqual({
      notification_preferences: { email: true, push: true, sms: true, daily_summary: false },
    });
    expect(screen.getByRole('switch', { name: 'SMS (when available)' })).toBeChecked();
    expect(screen.getByTestId('notif-daily')).toBeInTheDocument();
  });

  it('puts the switch back with "Save failed: …" when the write is refused', async () => {
    reply = (r) => (r.method === 'GET' ? answer(200, {}) : answer(500, { detail: 'Database unavailable' }));
    net = recordingTransport((r) => reply(r));
    renderWithProviders(<NotificationPrefsCard />, { session: { user: { user_id: 'demo' } } });
    const push = await screen.findByRole('switch', { name: 'Phone push notifications (app)' });
    fireEvent.click(push);
    expect(push).not.toBeChecked();
    expect(await screen.findByText('Save failed: Database unavailable')).toBeInTheDocument();
    await waitFor(() => expect(push).toBeChecked());
  });
});
