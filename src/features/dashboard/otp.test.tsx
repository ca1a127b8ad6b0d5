/*
 * Drives the terms check and the login code dialog through a recorded transport, so each test sees
 * both what is drawn and which requests went out. Before each test the replies for the terms and
 * their acceptance are reset to plain successes, the transport is installed, and an empty page is
 * rendered within the app's providers. A test changes the backend by assigning a new reply, even
 * halfway through. Promises that settle only when a dialog closes are kept aside rather than
 * awaited at once, since the test itself must do the closing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { backOverlay } from '@/core/feedback';
import { renderWithProviders } from '@/test/render';
import { dark } from '@/test/colours';
import { maybeShowTos, showOtp } from './otp';

type Reply = (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>;
let net: ReturnType<typeof recordingTransport>;
let tos: Reply;
let accept: Reply;

const TITLE = 'Terms of Use & Risk Disclosure';
const ACCEPT = 'I have read and accept';

beforeEach(() => {
  tos = () => answer(200, { required: true, text: 'Trading carries risk.\nRead this.' });
  accept = () => answer(200, { ok: true });
  // The handler looks up tos and accept when a request arrives, not when it is installed, so a
  // reply assigned later in a test still takes effect.
  net = recordingTransport((r) => {
    if (r.path === '/auth/tos') return tos(r);
    if (r.path === '/auth/tos/accept') return accept(r);
    if (r.path === '/broker/auto-login/totp-now')
      return answer(200, { code: '482913', seconds_remaining: 20 });
    return answer(404, { detail: 'Not Found' });
  });
  renderWithProviders(<div />);
});
afterEach(() => net.restore());

/**
 * A function, so that each call filters the requests recorded up to that moment.
 */
const accepts = () => net.requests.filter((r) => r.path === '/auth/tos/accept');

/** Starts the check and waits until its terms request has been answered and drawn. */
async function startCheck(stillShown?: () => boolean) {
  let done = false;
  const run = maybeShowTos(stillShown).then(() => {
    done = true;
  });
  // The wait ends once the request is recorded; callers then look for the dialog with a query that
  // waits.
  await waitFor(() => expect(net.requests.some((r) => r.path === '/auth/tos')).toBe(true));
  // The promise travels inside an object because an async function that returned it directly would
  // wait for the dialog to close. done is a function so that it reads the current flag, not a copy
  // of false.
  return { run, done: () => done };
}

describe('maybeShowTos', () => {
  it.each([
    ['the text "true"', { required: 'true', text: 'x' }],
    ['the number 1', { required: 1, text: 'x' }],
    ['false', { required: false, text: 'x' }],
    ['no required key', { text: 'x' }],
  ])('opens nothing when required is %s', async (_, body) => {
    tos = () => answer(200, body);
    // Awaiting the whole check works only because no dialog opens: an open one would keep the
    // promise pending until the test timed out.
    await act(() => maybeShowTos());
    expect(screen.queryByText(TITLE)).not.toBeInTheDocument();
    expect(accepts()).toHaveLength(0);
  });

  it.each([
    ['a server error', () => answer(500, { detail: 'down' })],
    ['a list where an object belongs', () => answer(200, [{ required: true }])],
  ])('ends silently after %s', async (_, reply) => {
    // The list has no required key of its own, so it could not open the dialog even if it were
    // read as an object.
    tos = reply;
    await act(() => maybeShowTos());
    expect(screen.queryByText(TITLE)).not.toBeInTheDocument();
    expect(document.querySelector('.MuiSnackbarContent-root')).toBeNull();
  });

  it('opens nothing when the home screen went away before the answer came', async () => {
    let release!: () => void;
    tos = () =>
      new Promise((ok) => {
        release = () => ok(answer(200, { required: true, text: 'x' }));
      });
    let shown = true;
    const run = maybeShowTos(() => shown);
    // Order matters: the request must be waiting on its answer before shown turns false, and the
    // answer must come after that, because stillShown is asked only once the terms have arrived.
    await waitFor(() => expect(release).toBeDefined());
    shown = false;
    await act(async () => {
      release();
      await run;
    });
    expect(screen.queryByText(TITLE)).not.toBeInTheDocument();
  });

  it('shows the terms, which a tap outside, Escape or Back do not close, and accepts them once', async () => {
    const { run, done } = await startCheck();
    const dialog = await screen.findByRole('dialog', { name: TITLE });
    // The matcher collapses white space, so the line break in the terms is compared as one space.
    expect(dialog).toHaveTextContent('Trading carries risk. Read this.');

    // The dialog treats a click as one outside only if the mouse also went down there, so both
    // events are needed to imitate a tap.
    fireEvent.mouseDown(document.querySelector('.MuiDialog-container')!);
    fireEvent.click(document.querySelector('.MuiDialog-container')!);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    act(() => void backOverlay());
    expect(screen.getByRole('dialog', { name: TITLE })).toBeInTheDocument();
    // Still pending: the check resolves when the dialog closes, not when it opens.
    expect(done()).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: ACCEPT }));
    await run;
    // The promise can resolve while the closing transition still has the dialog in the page, hence
    // the wait.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: TITLE })).not.toBeInTheDocument());
    expect(accepts()).toHaveLength(1);
    expect(accepts()[0]!.method).toBe('POST');
    expect(accepts()[0]!.body ?? null).toBeNull();
    expect(document.querySelector('.MuiSnackbarContent-root')).toBeNull();
  });

  it('opens with an empty body when the terms have no text', async () => {
    tos = () => answer(200, { required: true });
    await startCheck();
    const dialog = await screen.findByRole('dialog', { name: TITLE });
    expect(screen.getByRole('button', { name: ACCEPT })).toBeInTheDocument();
    // The anchored pattern matches only when no text at all is left in the body.
    expect(dialog.querySelector('.MuiDialogContent-root')).toHaveTextContent(/^$/);
  });

  it('keeps the dialog after a failed acceptance, says why on red, and the button tries again', async () => {
    accept = () => answer(503, { detail: 'Terms service unavailable' });
    const { run, done } = await startCheck();
    await userEvent.click(await screen.findByRole('button', { name: ACCEPT }));

    const message = await screen.findByText('Terms service unavailable');
    // The colour sits on the snackbar's container, not on the element that holds the words.
    expect(getComputedStyle(message.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe(
      dark.lossSolid,
    );
    expect(screen.getByRole('dialog', { name: TITLE })).toBeInTheDocument();
    expect(done()).toBe(false);

    // Takes effect for the next press. The empty object is enough, so success does not hang on an
    // ok field in the body.
    accept = () => answer(200, {});
    await userEvent.click(screen.getByRole('button', { name: ACCEPT }));
    await run;
    // One failed and one repeated request: the failure must have released the sending guard, or
    // the second press would have been ignored.
    expect(accepts()).toHaveLength(2);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: TITLE })).not.toBeInTheDocument());
  });

  it('sends one acceptance however often the button is pressed while it is under way', async () => {
    let release!: () => void;
    accept = () =>
      new Promise((ok) => {
        release = () => ok(answer(200, {}));
      });
    const { run } = await startCheck();
    const button = await screen.findByRole('button', { name: ACCEPT });
    // These clicks fire in one go while the reply is held back, so the second and third meet the
    // sending guard before the first request can finish.
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(release).toBeDefined());
    await act(async () => {
      release();
      await run;
    });
    expect(accepts()).toHaveLength(1);
  });
});

describe('showOtp', () => {
  it('shows the code of the saved secret and closes on "Close" without sending anything', async () => {
    let closed = false;
    // Not awaited, since showOtp resolves only on closing; the flag records when that happens.
    act(() => {
      void showOtp().then(() => {
        closed = true;
      });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Kite Login OTP' });
    expect(dialog).toHaveTextContent('Use this 6-digit code on the Kite login page.');
    expect(await screen.findByText('482913')).toBeInTheDocument();
    const otp = net.requests.filter((r) => r.path === '/broker/auto-login/totp-now');
    expect(otp).toHaveLength(1);
    expect(otp[0]!.body).toEqual({ totp_secret: null });

    // Counted after the code has loaded, so any request added by closing would show as a
    // difference.
    const before = net.requests.length;
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByRole('dialog', { name: 'Kite Login OTP' })).not.toBeInTheDocument();
    expect(net.requests).toHaveLength(before);
  });

  it('closes on a tap outside', async () => {
    act(() => void showOtp());
    await screen.findByRole('dialog', { name: 'Kite Login OTP' });
    // The same pair of events leaves the terms open, but this dialog passes an onClose.
    fireEvent.mouseDown(document.querySelector('.MuiDialog-container')!);
    fireEvent.click(document.querySelector('.MuiDialog-container')!);
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Kite Login OTP' })).not.toBeInTheDocument(),
    );
  });
});
