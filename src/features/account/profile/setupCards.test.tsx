/*
 * Drives the static IP card, the setup guide, the auto-login form and the camera scanner through
 * what a member sees and clicks. A recording transport stands in for the server: tests script
 * answers by method and path, then check the requests that were sent as well as the text on
 * screen. The routes and the transport are shared variables renewed before each test, so a test
 * scripts its answers before it renders. Camera, photos, clipboard and launcher are fakes reached
 * through the platform that the render helper returns.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import type { JsonMap } from '@/core/json';
import { renderWithProviders } from '@/test/render';
import { privateViews } from '@/ui/privacy';
import { AutoLoginForm } from './AutoLoginForm';
import { KiteGuide } from './kiteGuide';
import { StaticIpCard } from './StaticIpCard';
import { scanTotpFromCamera } from './totpScanner';

/**
 * Keyed by method and path with one blank between, such as "GET /static-ip/mine".
 */
type Routes = Record<string, (r: RecordedRequest) => HttpAnswer>;
let net: ReturnType<typeof recordingTransport>;
let routes: Routes;
/**
 * Builds a route handler that ignores the request and answers 200 with the given body.
 */
const ok = (body: unknown) => () => answer(200, body);

// Fresh routes and a fresh request log, so counts such as "two loads" cover one test alone.
beforeEach(() => {
  routes = {};
  net = recordingTransport((r) => {
    // Looked up when the request arrives, not when the transport is made, so a test can swap a
    // route halfway and the next request gets the new answer.
    const handler = routes[`${r.method} ${r.path}`];
    // A route nobody scripted answers 404 and names itself, which makes a forgotten route readable
    // in the failure instead of leaving the page loading.
    return handler ? handler(r) : answer(404, { detail: `unscripted ${r.method} ${r.path}` });
  });
});
afterEach(() => net.restore());
/**
 * The matching requests in the order they were sent; index 0 is the first.
 */
const sent = (method: string, path: string) =>
  net.requests.filter((r) => r.method === method && r.path === path);

/**
 * Spread into the card's statuses so that the copy rows have real values.
 */
const URLS = { redirect_url: 'https://a/cb', postback_url: 'https://a/pb' };
/**
 * A pattern, because the full label goes on with the console's host name.
 */
const CONFIRM = /I have registered these at/;
const NOTE = /Not registered at Kite yet\?/;

// The letters A, B and C name the three bodies of a loaded card: an IP, a pending request, and
// neither.
describe('StaticIpCard', () => {
  // The last column says whether the member can still confirm. The system row separates chip and
  // button: it is unconfirmed, yet offers nothing to confirm. The last row shows an IP winning
  // over a pending request.
  it.each([
    [
      'an unconfirmed IP',
      { ips: [{ id: 7, public_ip: '1.2.3.4' }] },
      'Awaiting whitelist confirmation',
      true,
    ],
    [
      'a confirmed IP',
      { ips: [{ id: 7, public_ip: '1.2.3.4', whitelist_confirmed: true }] },
      'Active',
      false,
    ],
    [
      'the system IP, unconfirmed',
      { ips: [{ id: 7, public_ip: '1.2.3.4', system: true }] },
      'Awaiting whitelist confirmation',
      false,
    ],
    [
      'an IP while a request is pending too',
      { ips: [{ id: 7, public_ip: '1.2.3.4' }], pending_approval: true },
      'Awaiting whitelist confirmation',
      true,
    ],
  ])('A: %s', async (_name, status, chip, confirmable) => {
    routes['GET /static-ip/mine'] = ok({ ...status, ...URLS });
    renderWithProviders(<StaticIpCard />);
    // Waits for the load to finish; the checks after it can then read the page at once.
    expect(await screen.findByText(chip)).toBeInTheDocument();
    expect(screen.getByText('1.2.3.4')).toBeInTheDocument();
    // The query gives null when nothing matches, so the double negation turns it into a boolean to
    // compare with the table. The note and the button must appear and vanish together.
    expect(!!screen.queryByRole('button', { name: CONFIRM })).toBe(confirmable);
    expect(!!screen.queryByText(NOTE)).toBe(confirmable);
  });

  it('B: a pending request without an IP', async () => {
    routes['GET /static-ip/mine'] = ok({ ips: [], pending_approval: true });
    renderWithProviders(<StaticIpCard />);
    expect(await screen.findByText('Awaiting admin approval')).toBeInTheDocument();
    // Offering the request again here would invite a second one while the first is waiting.
    expect(screen.queryByRole('button', { name: 'Request a static IP' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'View setup guide' })).toBeInTheDocument();
  });

  it('C: nothing yet offers the request', async () => {
    // A list field holding plain text must read as no IP, not break the card.
    routes['GET /static-ip/mine'] = ok({ ips: 'nope' });
    renderWithProviders(<StaticIpCard />);
    expect(await screen.findByRole('button', { name: 'Request a static IP' })).toBeInTheDocument();
    expect(screen.getByText(/Exchange rules require your LIVE orders/)).toBeInTheDocument();
  });

  // The status has no redirect URL, so the row shows the placeholder, and the copy button takes
  // exactly what is shown.
  it('copies "-" for a missing address', async () => {
    routes['GET /static-ip/mine'] = ok({ ips: [{ id: 1, public_ip: '5.6.7.8' }] });
    const { platform } = renderWithProviders(<StaticIpCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Copy Redirect URL' }));
    await screen.findByText('Copied');
    expect(platform.clipboard.copied).toEqual(['-']);
  });

  it('shows a failed load with Retry, which loads again', async () => {
    routes['GET /static-ip/mine'] = () => answer(500, { detail: 'IP service down' });
    renderWithProviders(<StaticIpCard />);
    expect(await screen.findByText('IP service down')).toBeInTheDocument();
    // Swapped after the first failure, so only a real second request can bring up the pending
    // text.
    routes['GET /static-ip/mine'] = ok({ ips: [], pending_approval: true });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Awaiting admin approval')).toBeInTheDocument();
  });

  it('confirms with the id as text and loads again', async () => {
    routes['GET /static-ip/mine'] = ok({ ips: [{ id: 7, public_ip: '1.2.3.4' }] });
    routes['POST /static-ip/mine/confirm-whitelist'] = ok({});
    renderWithProviders(<StaticIpCard />);
    fireEvent.click(await screen.findByRole('button', { name: CONFIRM }));
    await screen.findByText('Confirmed');
    // The record holds the number 7, while the request body must carry the text "7".
    expect(sent('POST', '/static-ip/mine/confirm-whitelist')[0]!.body).toEqual({ ip_id: '7' });
    // One load on mount and one after the confirmation. The wait is needed because the reload
    // starts only once the confirmation has resolved.
    await waitFor(() => expect(sent('GET', '/static-ip/mine')).toHaveLength(2));
  });

  it('opens only a web address for the developer portal', async () => {
    routes['GET /static-ip/mine'] = ok({
      ips: [{ id: 7, public_ip: '1.2.3.4' }],
      developer_portal: 'intent://x',
    });
    const { platform } = renderWithProviders(<StaticIpCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Open Kite developer portal' }));
    await waitFor(() => expect(platform.launcher.opened).toEqual(['https://developers.kite.trade/apps']));
  });

  it('a request allocated at once reloads the card and opens the guide', async () => {
    routes['GET /static-ip/mine'] = ok({ ips: [] });
    routes['POST /static-ip/mine/allocate'] = ok({ status: 'allocated', public_ip: '9.9.9.9' });
    renderWithProviders(<StaticIpCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Request a static IP' }));
    // The first click merely opens the question; the request leaves with this one.
    fireEvent.click(await screen.findByRole('button', { name: 'Send request' }));
    expect(await screen.findByText('Static IP 9.9.9.9 allocated!')).toBeInTheDocument();
    expect(await screen.findByTestId('kite-guide')).toBeInTheDocument();
  });
});

/**
 * Renders the guide without its dialog, so closing does nothing. The default spy is created anew
 * for each call, and returning it lets a test check what the opener was told.
 */
function guide(status: JsonMap, onChanged = vi.fn()) {
  renderWithProviders(<KiteGuide status={status} onChanged={onChanged} close={() => undefined} />);
  return onChanged;
}

describe('KiteGuide', () => {
  // Columns: the status, text expected in Step 1, whether the request button shows, and text
  // expected in Step 5. The system row is confirmed as well, which pins that the system text takes
  // precedence.
  it.each([
    [
      'a known IP',
      { ips: [{ id: 1, public_ip: '1.2.3.4' }] },
      /This IP is yours alone/,
      false,
      /Once your IP is registered/,
    ],
    [
      'a confirmed IP',
      { ips: [{ id: 1, public_ip: '1.2.3.4', whitelist_confirmed: true }] },
      /ONE IP-whitelist change/,
      false,
      /Done: your LIVE orders go out through 1\.2\.3\.4/,
    ],
    [
      'the system IP, confirmed too',
      { ips: [{ id: 1, public_ip: '1.2.3.4', system: true, whitelist_confirmed: true }] },
      /This IP is yours alone/,
      false,
      /as the SuperAdmin/,
    ],
    [
      'a pending request',
      { ips: [], pending_approval: true },
      /waiting for an admin's approval/,
      false,
      /This unlocks once you have your static IP/,
    ],
    ['nothing yet', {}, /You don't have a static IP yet/, true, /This unlocks once you have your static IP/],
  ])('Steps 1 and 5 for %s', (_name, status, step1, requestButton, step5) => {
    guide(status);
    // No waiting and no route needed: the guide draws from the status it is given and loads
    // nothing on mount.
    expect(screen.getByText(step1)).toBeInTheDocument();
    expect(!!screen.queryByRole('button', { name: 'Request a static IP' })).toBe(requestButton);
    expect(screen.getByText(step5)).toBeInTheDocument();
  });

  // The confirmation succeeds and only the following refresh gets a 503, so the change is real
  // even though the guide cannot show it.
  it('still runs onChanged when its refresh fails, keeping what it shows', async () => {
    routes['POST /static-ip/mine/confirm-whitelist'] = ok({});
    routes['GET /static-ip/mine'] = () => answer(503, { detail: 'Busy' });
    const onChanged = guide({ ips: [{ id: 1, public_ip: '1.2.3.4' }] });
    fireEvent.click(screen.getByRole('button', { name: CONFIRM }));
    expect(await screen.findByText('Could not refresh the guide: Busy')).toBeInTheDocument();
    // The call comes after the toast in the same chain, hence the wait; exactly one call shows the
    // failed refresh did not report twice.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(screen.getByText(/This IP is yours alone/)).toBeInTheDocument();
  });
});

/**
 * The status has a last run time but no result for it, which the first test relies on.
 */
function form(onChanged = vi.fn()) {
  const view = renderWithProviders(
    <AutoLoginForm status={{ last_run: '2025-03-04T01:15:00Z' }} onChanged={onChanged} />,
  );
  return { ...view, onChanged };
}
/**
 * Sets the whole value in one change event instead of key by key, replacing what the field held.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('AutoLoginForm', () => {
  it('shows "Last run" ending with " — " when there is no status', () => {
    form();
    // The expected text stops at the dash because the text query trims blanks at the ends before
    // comparing.
    expect(screen.getByText('Last run: 2025-03-04T01:15:00Z —')).toBeInTheDocument();
  });

  // Login id and secret are trimmed before the check, so blanks alone count as missing. Both
  // passwords are taken as typed, since a blank can belong to one: "  " and " o " go out
  // unchanged, while " AB1234 " becomes "AB1234".
  it.each([
    ['a login id of blanks', { id: '   ', pw: 'k', secret: 'S', own: 'o' }, null],
    ['no own password', { id: 'AB1234', pw: 'k', secret: 'S', own: '' }, null],
    ['a secret of blanks', { id: 'AB1234', pw: 'k', secret: '  ', own: 'o' }, null],
    [
      'a broker password of blanks (counts as typed)',
      { id: ' AB1234 ', pw: '  ', secret: ' JBSWY3DP ', own: ' o ' },
      { kite_login_id: 'AB1234', kite_password: '  ', totp_secret: 'JBSWY3DP', password: ' o ' },
    ],
  ])('Enable / Save with %s', async (_name, v, body) => {
    // Scripted for the refused rows too, so a missing request there comes from the form's own
    // check and not from the route.
    routes['POST /broker/auto-login/credentials'] = ok({});
    const { onChanged } = form();
    type('Kite User ID (e.g. AB1234)', v.id);
    type('Kite Login Password', v.pw);
    type('TOTP Secret (base32)', v.secret);
    type('Your Korvane Password', v.own);
    fireEvent.click(screen.getByRole('button', { name: 'Enable / Save' }));
    if (body === null) {
      expect(await screen.findByText('All fields are required')).toBeInTheDocument();
      // Checked after the message has appeared, when a request sent by the click would already be
      // in the log.
      expect(sent('POST', '/broker/auto-login/credentials')).toHaveLength(0);
    } else {
      expect(await screen.findByText('Automatic daily login enabled')).toBeInTheDocument();
      expect(sent('POST', '/broker/auto-login/credentials')[0]!.body).toEqual(body);
      expect(onChanged).toHaveBeenCalledTimes(1);
    }
  });

  // The first click happens with an empty password field and must only ask for it. The first
  // recorded request carrying "pw" shows that this click sent nothing.
  it('disables only with the own password, sent in the body', async () => {
    routes['DELETE /broker/auto-login/credentials'] = ok({});
    const { onChanged } = form();
    fireEvent.click(screen.getByRole('button', { name: 'Disable' }));
    expect(await screen.findByText('Enter your Korvane password to disable')).toBeInTheDocument();
    type('Your Korvane Password', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Disable' }));
    expect(await screen.findByText('Disabled')).toBeInTheDocument();
    expect(sent('DELETE', '/broker/auto-login/credentials')[0]!.body).toEqual({ password: 'pw' });
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // A mistake in one field should not cost the member the other three, so the form stays filled;
  // the parent is told nothing because nothing changed.
  it('keeps the inputs and runs no onChanged when saving fails', async () => {
    routes['POST /broker/auto-login/credentials'] = () => answer(400, { detail: 'Wrong password' });
    const { onChanged } = form();
    // Fills every field, so the save gets past the form's own check and the refusal comes from the
    // server.
    for (const [l, v] of [
      ['Kite User ID (e.g. AB1234)', 'AB1234'],
      ['Kite Login Password', 'k'],
      ['TOTP Secret (base32)', 'JBSWY3DP'],
      ['Your Korvane Password', 'o'],
    ] as const)
      type(l, v);
    fireEvent.click(screen.getByRole('button', { name: 'Enable / Save' }));
    expect(await screen.findByText('Wrong password')).toBeInTheDocument();
    expect(screen.getByLabelText('Kite User ID (e.g. AB1234)')).toHaveValue('AB1234');
    expect(onChanged).not.toHaveBeenCalled();
  });

  // A code is valid for a short time, so a second click has to ask the server again instead of
  // showing the earlier answer.
  it('fetches a fresh code view at each "Show current OTP", with the secret typed now', async () => {
    routes['POST /broker/auto-login/totp-now'] = ok({ code: '123456', seconds_remaining: 20 });
    form();
    type('TOTP Secret (base32)', ' JBSWY3DP ');
    fireEvent.click(screen.getByRole('button', { name: 'Show current OTP' }));
    await screen.findByText('123456');
    fireEvent.click(screen.getByRole('button', { name: 'Show current OTP' }));
    await waitFor(() => expect(sent('POST', '/broker/auto-login/totp-now')).toHaveLength(2));
    // The second view replaces the first; two codes side by side would leave the member unsure
    // which one is current.
    expect(screen.getAllByTestId('otp-code')).toHaveLength(1);
    // The blanks typed around the secret are gone from the request.
    expect(sent('POST', '/broker/auto-login/totp-now')[1]!.body).toEqual({ totp_secret: 'JBSWY3DP' });
  });

  // Each row gives the codes found in the picture, the secret expected in the field and the
  // message. Null means no secret was found, and then the field must keep what was there.
  it.each([
    [
      'a picture without a TOTP code',
      [{ rawValue: 'https://example.com' }],
      null,
      'No TOTP QR found in that image',
    ],
    [
      'a web link then a TOTP link',
      [{ rawValue: 'https://example.com' }, { rawValue: 'otpauth://totp/k?secret=jbswy3dp' }],
      'JBSWY3DP',
      'TOTP secret captured',
    ],
  ])('From gallery with %s', async (_name, codes, secret, text) => {
    const { platform } = form();
    platform.photos.picks.push(new File(['x'], 'shot.png', { type: 'image/png' }));
    platform.qr.fileCodes = codes;
    // Typed first so that both outcomes can be seen: a found secret overwrites it, a picture
    // without one leaves it.
    type('TOTP Secret (base32)', 'half-typed');
    fireEvent.click(screen.getByRole('button', { name: 'From gallery' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByLabelText('TOTP Secret (base32)')).toHaveValue(secret ?? 'half-typed');
  });

  // Only one file is queued, so the second click has nothing to pick and acts as the cancelled
  // case.
  it('reports a picture it cannot read, and says nothing on a cancelled pick', async () => {
    const { platform } = form();
    platform.photos.picks.push(new File(['x'], 'shot.png'));
    // The scripted error's message must reappear after the "Could not read image" prefix.
    platform.qr.failOn('detectInFile', new Error('not an image'), 1);
    fireEvent.click(screen.getByRole('button', { name: 'From gallery' }));
    expect(await screen.findByText('Could not read image: not an image')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'From gallery' }));
    await waitFor(() => expect(platform.photos.picks).toHaveLength(0));
    expect(screen.queryByText('No TOTP QR found in that image')).not.toBeInTheDocument();
  });
});

describe('the camera scanner', () => {
  // Follows one scan from open to close. While it is open, the private view count is 1 and the
  // camera runs; afterwards the count is 0 again and the camera has been stopped exactly once.
  it('closes once with the first secret, ignores camera errors, releases the camera and is private', async () => {
    // The scanner is started by a function call and not by a component, so an empty element is
    // enough to bring up the providers.
    const { platform } = renderWithProviders(<div />);
    const result = scanTotpFromCamera();
    await screen.findByText('Scan Kite TOTP QR');
    // Codes shown before the camera runs could be lost, so the test waits for it.
    await waitFor(() => expect(platform.qr.running).toBe(true));
    expect(privateViews.count).toBe(1);
    // Neither a camera error nor a code that is not a secret may close the scanner; the title
    // still being there shows it.
    platform.qr.cameraError(new Error('frame lost'));
    platform.qr.show([{ rawValue: 'hello' }]);
    expect(screen.getByText('Scan Kite TOTP QR')).toBeInTheDocument();
    platform.qr.show([{ rawValue: 'JBSWY3DPEHPK3PXP' }]);
    // Sent straight after the first secret, with no wait between. The result must stay the first
    // one, and the closing steps must not run twice.
    platform.qr.show([{ rawValue: 'AAAAAAAA' }]);
    expect(await result).toBe('JBSWY3DPEHPK3PXP');
    await waitFor(() => expect(platform.qr.running).toBe(false));
    expect(platform.qr.stops).toBe(1);
    expect(privateViews.count).toBe(0);
  });

  // Leaving without a scan has to resolve the promise as well, or the caller would wait forever;
  // the camera is released on this way out too.
  it('gives null on Back and releases the camera', async () => {
    const { platform } = renderWithProviders(<div />);
    const result = scanTotpFromCamera();
    await waitFor(() => expect(platform.qr.running).toBe(true));
    // Searched inside the scanner, so a Back button elsewhere on the page cannot be hit by
    // mistake.
    fireEvent.click(within(screen.getByTestId('totp-scanner')).getByRole('button', { name: 'Back' }));
    expect(await result).toBeNull();
    await waitFor(() => expect(platform.qr.running).toBe(false));
  });
});
