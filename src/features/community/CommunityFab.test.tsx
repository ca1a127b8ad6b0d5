import { act, screen } from '@testing-library/react';
import { answer } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { TransportError } from '@/core/api/transport';
import { openDialog } from '@/core/feedback';
import { lockController } from '@/core/lock/lockController';
import { fakeBackend, TestNavigator, type NavCall } from '@/ui/frame/frame.testing';
import { renderWithProviders } from '@/test/render';
import { CommunityFab } from './CommunityFab';
import { screenShare } from './share/screenShare';

const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const down = (): never => {
  throw new TransportError('Network is unreachable');
};

let net: ReturnType<typeof fakeBackend> | undefined;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  net?.restore();
  net = undefined;
  vi.useRealTimers();
});

/** Answers the badge with `replies` in turn, the last one from then on. */
function renderFab(...replies: (HttpAnswer | (() => never))[]) {
  let n = 0;
  net = fakeBackend({
    '/community/badge': () => {
      const r = replies[Math.min(n++, replies.length - 1)]!;
      return typeof r === 'function' ? r() : r;
    },
  });
  const calls: NavCall[] = [];
  const view = renderWithProviders(
    <>
      <TestNavigator calls={calls} />
      <CommunityFab />
    </>,
    { route: '/dashboard' },
  );
  return {
    ...view,
    calls,
    badgeCalls: () => net!.requests.filter((r) => r.path === '/community/badge').length,
  };
}

/** What the member sees: the tooltip (the button's label holder), the badge text, or nothing at all. */
function shown(): { tooltip: string; badge: string | null } | null {
  if (!screen.queryByText('Community')) return null;
  const holder = screen.getByTestId('community-badge');
  const badge = holder.querySelector('.MuiBadge-badge');
  return {
    tooltip: holder.getAttribute('aria-label') ?? '',
    badge: badge && !badge.classList.contains('MuiBadge-invisible') ? badge.textContent : null,
  };
}

describe('CommunityFab', () => {
  it.each<[string, HttpAnswer | (() => never), ReturnType<typeof shown>]>([
    [
      'nothing unread',
      answer(200, { open: true, unread: 0, mentions: 0 }),
      { tooltip: 'Community — chat with every Korvane member', badge: null },
    ],
    [
      'unread messages',
      answer(200, { open: true, unread: 3 }),
      { tooltip: 'Community — 3 unread', badge: '3' },
    ],
    [
      'a hundred or more unread',
      answer(200, { open: true, unread: 150, mentions: 0 }),
      { tooltip: 'Community — 150 unread', badge: '99+' },
    ],
    [
      'one mention among unread',
      answer(200, { open: true, unread: '3', mentions: 1 }),
      { tooltip: 'Community — 1 mention, 3 unread', badge: '@1' },
    ],
    [
      'many mentions',
      answer(200, { open: true, unread: 120, mentions: 100 }),
      { tooltip: 'Community — 100 mentions, 120 unread', badge: '@99+' },
    ],
    [
      'a paused community',
      answer(200, { open: false, reason: 'Upgrade under way.', unread: 4 }),
      { tooltip: 'Community paused — Upgrade under way. It comes back by itself.', badge: null },
    ],
    [
      'a paused community without reason',
      answer(200, { open: false }),
      { tooltip: 'Community paused — Korvane is busy right now. It comes back by itself.', badge: null },
    ],
    [
      'an unreachable server',
      down,
      { tooltip: "Community offline — Korvane's server isn't reachable right now.", badge: null },
    ],
    ['a community switched off', answer(200, { open: false, code: 'disabled' }), null],
    ['no community on the server', answer(404, { detail: 'Not Found' }), null],
    ['a server error before any answer', answer(500, { detail: 'boom' }), null],
  ])('shows %s', async (_name, reply, expected) => {
    renderFab(reply);
    expect(shown()).toBeNull(); // hidden until the first answer
    await tick(0);
    expect(shown()).toEqual(expected);
  });

  it('keeps its look through a server error, hides on 404 and hands every share offer on', async () => {
    const offer = vi.spyOn(screenShare, 'offer');
    const { badgeCalls } = renderFab(
      answer(200, { open: true, unread: 3, share: { sid: 's1' } }),
      answer(401, { detail: 'Not authenticated' }),
      answer(404, {}),
    );
    await tick(0);
    expect(shown()?.badge).toBe('3');
    expect(offer).toHaveBeenLastCalledWith({ sid: 's1' });

    await tick(30_000);
    expect(badgeCalls()).toBe(2);
    expect(shown()?.badge).toBe('3');

    await tick(30_000);
    expect(shown()).toBeNull();
  });

  it('asks only while in the foreground, and again at once on return', async () => {
    const { platform, badgeCalls } = renderFab(answer(200, { open: true, unread: 1 }));
    await tick(0);
    expect(badgeCalls()).toBe(1);

    act(() => platform.lifecycle.emit('paused'));
    await tick(60_000);
    expect(badgeCalls()).toBe(1);

    act(() => platform.lifecycle.emit('resumed'));
    await tick(0);
    expect(badgeCalls()).toBe(2);
  });

  it('skips ticks while a dialog lies over the page', async () => {
    const { badgeCalls } = renderFab(answer(200, { open: true }));
    await tick(0);
    let close!: (v: void) => void;
    act(() => {
      close = openDialog<void>(() => null).close;
    });
    await tick(30_000);
    expect(badgeCalls()).toBe(1);
    act(() => close());
    await tick(30_000);
    expect(badgeCalls()).toBe(2);
  });

  it('skips ticks while the lock screen is shown and asks again on unlock', async () => {
    const { badgeCalls } = renderFab(answer(200, { open: true }));
    await tick(0);
    act(() => lockController.lock());
    try {
      await tick(60_000);
      expect(badgeCalls()).toBe(1);
      act(() => lockController.unlock());
      await tick(0);
      expect(badgeCalls()).toBe(2);
    } finally {
      lockController.unlock();
    }
  });

  it('opens the community page', async () => {
    const { calls, location } = renderFab(answer(200, { open: true }));
    await tick(0);
    act(() => screen.getByRole('button', { name: /Community/ }).click());
    expect(calls).toEqual([['push', '/community']]);
    expect(location()).toBe('/community');
  });

  it('stops asking once it is gone', async () => {
    const { unmount, badgeCalls } = renderFab(answer(200, { open: true }));
    await tick(0);
    unmount();
    await tick(90_000);
    expect(badgeCalls()).toBe(1);
  });
});
