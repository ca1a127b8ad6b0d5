/*
 * Checks the CSV export from the request for a link to the toast that ends it, and the button
 * drawn for it. Each export case renders an empty page, installs a recording transport with a
 * chosen reply, runs the export inside act so that its toast is painted, then reads the launcher's
 * list of opened links and the toast. The fill colour tells the outcomes apart: a failure is
 * painted in the solid loss shade.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answer, recordingTransport } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { CsvButton } from './CsvButton';
import { openCsvExport } from './openCsvExport';
import { dark } from '@/test/colours';

const LOSS = dark.lossSolid;

/**
 * The text sits in a child of the snack bar while the fill is on its root, so the lookup climbs to
 * the root before a test reads the colour.
 */
function toastBox(text: string): HTMLElement {
  const el = screen.getByText(text).closest('.MuiSnackbarContent-root');
  if (!(el instanceof HTMLElement)) throw new Error(`no toast reads "${text}"`);
  return el;
}

/** The one toast on screen: its text and whether it is red. */
function shownToast() {
  const el = document.querySelector<HTMLElement>('.MuiSnackbarContent-root');
  if (!el) throw new Error('no toast on screen');
  return { text: el.textContent, red: getComputedStyle(el).backgroundColor === LOSS };
}

/**
 * Kept at module level so that afterEach can undo the recording; it stays undefined in the
 * CsvButton test, which never calls setup.
 */
let net: ReturnType<typeof recordingTransport> | undefined;

function setup(reply: Parameters<typeof recordingTransport>[0]) {
  const view = renderWithProviders(<div />);
  net = recordingTransport(reply);
  return view;
}

afterEach(() => {
  net?.restore();
  net = undefined;
});

describe('openCsvExport', () => {
  it('asks for a link with the filters, opens it and says where the file goes', async () => {
    const { platform } = setup(() => answer(200, { url: 'https://files.example.test/x.csv?t=1' }));
    await act(() => openCsvExport('positions/ledger.csv', { from: '2025-04-01', strategy: null, q: '' }));

    expect(net!.last).toMatchObject({
      method: 'POST',
      path: '/history/export-link',
      body: { path: 'positions/ledger.csv', params: { from: '2025-04-01' } },
    });
    expect(platform.launcher.opened).toEqual(['https://files.example.test/x.csv?t=1']);
    const box = toastBox('Downloading in your browser — the file lands in Downloads.');
    expect(getComputedStyle(box).backgroundColor).not.toBe(LOSS);
  });

  it('says so when the browser does not open', async () => {
    const { platform } = setup(() => answer(200, { url: 'http://files.example.test/x.csv' }));
    // The launcher answers false here without throwing; openCsvExport turns a rejected launch into
    // the same false, so both end in this toast.
    platform.launcher.result = false;
    await act(() => openCsvExport('history/export.csv', {}));
    expect(getComputedStyle(toastBox('Could not open the browser for the download')).backgroundColor).toBe(
      LOSS,
    );
  });

  // The missing, null and empty urls stop at the blank check. The relative url, the one without a
  // scheme and 42, which becomes the text "42", make the URL constructor throw. The javascript:,
  // intent:, file: and data: rows do parse, and it is the http/https protocol test that turns them
  // down.
  it.each([
    ['no url', {}],
    ['a null url', { url: null }],
    ['an empty url', { url: '' }],
    ['a relative url', { url: '/downloads/x.csv' }],
    ['a url without a scheme', { url: 'files.example.test/x.csv' }],
    ['a javascript: url', { url: 'javascript:alert(1)' }],
    ['an intent: url', { url: 'intent://scan/#Intent;scheme=zxing;end' }],
    ['a file: url', { url: 'file:///data/data/app/shared_prefs/x.xml' }],
    ['a data: url', { url: 'data:text/csv,a,b' }],
    ['a number', { url: 42 }],
  ])('opens nothing for %s', async (_, body) => {
    const { platform } = setup(() => answer(200, body));
    await act(() => openCsvExport('performance/portfolio.csv', {}));
    expect(platform.launcher.opened).toEqual([]);
    expect(getComputedStyle(toastBox('The backend returned no link')).backgroundColor).toBe(LOSS);
  });

  it.each([
    [
      'a refusal',
      () => answer(403, { detail: 'Exports are for subscribers' }),
      'Could not prepare the file: Exports are for subscribers',
    ],
    ['a body that is not an object', () => answer(200, ['x']), 'Could not prepare the file: TypeError'],
    [
      'an unreachable backend',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Could not prepare the file: TypeError: Failed to fetch',
    ],
  ])('reports %s without opening anything', async (_, reply, text) => {
    const { platform } = setup(reply);
    await act(() => openCsvExport('performance/fy-statement.csv', { fy: '2025-26' }));
    expect(platform.launcher.opened).toEqual([]);
    const shown = shownToast();
    // The row with the array body names just the error's type, and the toast may go on after it,
    // so the start of the text is compared.
    expect(shown.text?.startsWith(text)).toBe(true);
    expect(shown.red).toBe(true);
  });

  it('shows nothing once the caller has gone', async () => {
    const { platform } = setup(() => answer(200, { url: 'https://files.example.test/x.csv' }));
    // The link still opens, because isMounted is asked before showing a toast and not before the
    // launch.
    await act(() => openCsvExport('history/export.csv', {}, { isMounted: () => false }));
    expect(platform.launcher.opened).toHaveLength(1);
    expect(document.querySelector('.MuiSnackbarContent-root')).toBeNull();
  });
});

describe('CsvButton', () => {
  it('is the small download button with its tooltip', async () => {
    const onClick = vi.fn();
    renderWithProviders(<CsvButton onClick={onClick} tooltip="Download this day's history (CSV)" />);
    const button = screen.getByTestId('csv-download');
    expect(button).toHaveAccessibleName("Download this day's history (CSV)");
    expect(getComputedStyle(button.querySelector('svg')!).fontSize).toBe('18px');

    await userEvent.hover(button);
    // The tooltip comes up after a short hover delay, so findByRole waits for it.
    expect(await screen.findByRole('tooltip')).toHaveTextContent("Download this day's history (CSV)");
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });
});
