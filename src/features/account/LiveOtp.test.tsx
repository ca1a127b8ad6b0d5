import { act, fireEvent, screen } from '@testing-library/react';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { renderWithProviders } from '@/test/render';
import { privateViews } from '@/ui/privacy';
import { LiveOtp, type LiveOtpProps } from './LiveOtp';

type Reply = (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>;
let net: ReturnType<typeof recordingTransport>;
let reply: Reply;

const fetches = () => net.requests.filter((r) => r.path === '/broker/auto-login/totp-now');
const code = () => screen.getByTestId('otp-code').textContent;
const caption = () => screen.getByTestId('otp-caption').textContent;
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function show(props: LiveOtpProps = {}) {
  return renderWithProviders(<LiveOtp {...props} />);
}

beforeEach(() => {
  vi.useFakeTimers();
  reply = () => answer(200, { code: '123456', seconds_remaining: 4 });
  net = recordingTransport((r) => reply(r));
});
afterEach(() => {
  net.restore();
  vi.useRealTimers();
});

describe('LiveOtp', () => {
  it('counts 30 down to 1, fetches at the tick after 1 and keeps the old code until the new comes', async () => {
    let answers = 0;
    let release: (() => void) | null = null;
    reply = () => {
      if (++answers === 1) return answer(200, { code: '123456', seconds_remaining: 30 });
      return new Promise((ok) => {
        release = () => ok(answer(200, { code: '654321', seconds_remaining: 30 }));
      });
    };
    show({ prefix: 'Kite · ' });
    expect(code()).toBe('…');
    expect(caption()).toBe('Generating…');

    await tick(0);
    expect(code()).toBe('123456');
    const seen = [caption()];
    for (let i = 0; i < 29; i++) {
      await tick(1000);
      seen.push(caption());
    }
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => `Kite · Refreshes in ${30 - i}s`));
    expect(fetches()).toHaveLength(1);
    await tick(1000);
    expect(fetches()).toHaveLength(2);
    expect(code()).toBe('123456');
    expect(caption()).toBe('Kite · Refreshes in 1s');
    await act(async () => release!());
    expect(code()).toBe('654321');
    expect(caption()).toBe('Kite · Refreshes in 30s');
  });

  it.each([
    ['0', 0],
    ['1', 1],
    ['missing', undefined],
  ])('with seconds_remaining %s fetches again at the next tick', async (_, left) => {
    reply = () => answer(200, { code: '123456', seconds_remaining: left });
    show();
    await tick(0);
    expect(fetches()).toHaveLength(1);
    await tick(1000);
    expect(fetches()).toHaveLength(2);
  });

  it('asks the typed secret again when a 400 comes back', async () => {
    let typedNow = 'JBSWY3DP';
    reply = () => {
      typedNow = '';
      return answer(400, { detail: 'Invalid secret' });
    };
    show({ secret: () => typedNow });
    await tick(0);
    // Cleared while the request was under way: the 400 now means nothing is saved.
    expect(caption()).toBe('No saved TOTP — set it up in Profile → Broker');
  });

  it('is private while it shows', async () => {
    const { unmount } = show();
    expect(privateViews.count).toBe(1);
    unmount();
    expect(privateViews.count).toBe(0);
  });

  it('never has two fetches under way while a slow answer is pending', async () => {
    let answers = 0;
    let release: (() => void) | null = null;
    reply = () => {
      answers++;
      if (answers === 1) return answer(200, { code: '111111', seconds_remaining: 1 });
      return new Promise((ok) => {
        release = () => ok(answer(200, { code: '222222', seconds_remaining: 30 }));
      });
    };
    show();
    await tick(0);
    await tick(5000);
    expect(fetches()).toHaveLength(2);
    expect(code()).toBe('111111');
    await act(async () => release!());
    expect(code()).toBe('222222');
  });

  it.each([
    [
      'a 400 without a secret of its own',
      undefined,
      () => answer(400, { detail: 'No TOTP' }),
      'No saved TOTP — set it up in Profile → Broker',
    ],
    [
      'a 400 for a supplied secret',
      () => 'JBSWY3DP',
      () => answer(400, { detail: 'Invalid secret' }),
      'Invalid secret',
    ],
    [
      'another server failure',
      undefined,
      () => answer(502, { detail: 'Broker unreachable' }),
      'Broker unreachable',
    ],
    [
      'an answer without a code',
      undefined,
      () => answer(200, { seconds_remaining: 20 }),
      'Could not generate OTP',
    ],
    ['an answer that is not an object', undefined, () => answer(200, ['123456']), 'Could not generate OTP'],
  ])('after %s shows "—" over the reason and asks no more', async (_, secret, failing, text) => {
    reply = failing;
    show({ secret });
    await tick(0);
    expect(code()).toBe('—');
    expect(caption()).toBe(text);
    expect(screen.queryByRole('button', { name: 'Copy OTP' })).not.toBeInTheDocument();
    await tick(60_000);
    expect(fetches()).toHaveLength(1);
  });

  it('stops at a failed refresh, keeping no stale code on screen', async () => {
    let answers = 0;
    reply = () =>
      ++answers === 1
        ? answer(200, { code: '123456', seconds_remaining: 2 })
        : answer(500, { detail: 'Busy' });
    show();
    await tick(0);
    await tick(2000);
    expect(code()).toBe('—');
    expect(caption()).toBe('Busy');
    await tick(30_000);
    expect(fetches()).toHaveLength(2);
  });

  it.each([
    ['no supplier', undefined, null],
    ['a blank secret', () => '   ', null],
    ['a secret with blanks around it', () => '  JBSWY3DP ', 'JBSWY3DP'],
  ])('sends %s as %s', async (_, secret, sent) => {
    show({ secret });
    await tick(0);
    expect(fetches()[0]!.method).toBe('POST');
    expect(fetches()[0]!.body).toEqual({ totp_secret: sent });
  });

  it('copies the code and says so', async () => {
    const { platform } = show();
    await tick(0);
    fireEvent.click(screen.getByRole('button', { name: 'Copy OTP' }));
    await tick(0);
    expect(platform.clipboard.copied).toEqual(['123456']);
    expect(screen.getByText('OTP copied')).toBeInTheDocument();
  });

  it('asks nothing more once it is gone', async () => {
    const { unmount } = show();
    await tick(0);
    unmount();
    await tick(30_000);
    expect(fetches()).toHaveLength(1);
  });
});
