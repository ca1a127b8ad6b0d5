import { fireEvent, screen, waitFor } from '@testing-library/react';
import { appConfig, DEFAULT_UPDATE_URL } from '@/core/config';
import { UpdateBuild, UpdateStatus, UPDATE_STAGES, type UpdateStage } from '@/core/updater';
import { Updater } from '@/core/updater/updater';
import { renderWithProviders } from '@/test/render';
import { UpdatesCard } from './UpdatesCard';
import { showsNotes, statusLine } from './updatesModel';

const build = new UpdateBuild('3.7.0', 42, 'k.apk', 'https://x/k.apk', 5_347_737, null, 'Faster charts');

describe('the status line', () => {
  const table: [UpdateStage, Partial<ConstructorParameters<typeof UpdateStatus>[0]>, string][] = [
    ['idle', {}, 'Not checked yet'],
    ['checking', {}, 'Checking for updates…'],
    ['upToDate', { build }, 'You are on the latest build'],
    ['available', { build }, 'v3.7.0 (42) available (5.1 MB)'],
    ['downloading', { build, received: 2_673_868, total: 5_347_737 }, 'Downloading v3.7.0 (42) — 50%'],
    ['ready', { build }, 'v3.7.0 (42) downloaded and verified'],
    ['needsPermission', { build }, 'Waiting for the "install unknown apps" permission'],
    ['failed', { error: 'Network error' }, 'Network error'],
  ];
  it('covers every stage', () => {
    expect(table.map(([s]) => s)).toEqual([...UPDATE_STAGES]);
  });
  it.each(table)('reads %s as the right text', (stage, fields, text) => {
    expect(statusLine(new UpdateStatus({ stage, ...fields }))).toBe(text);
  });
  it.each([
    ['a failure without a text', new UpdateStatus({ stage: 'failed' }), 'Update check failed'],
    [
      'a download of unknown size, no build',
      new UpdateStatus({ stage: 'downloading', received: 900 }),
      'Downloading  — 0%',
    ],
  ])('reads %s', (_name, s, text) => {
    expect(statusLine(s)).toBe(text);
  });
  it('hides the notes when up to date, shows them otherwise', () => {
    expect(showsNotes(new UpdateStatus({ stage: 'upToDate', build }))).toBe(false);
    expect(showsNotes(new UpdateStatus({ stage: 'available', build }))).toBe(true);
  });
});

/** An updater whose status a test sets. */
class ShownUpdater extends Updater {
  show(s: UpdateStatus) {
    (this as unknown as { set(s: UpdateStatus): void }).set(s);
  }
}

describe('UpdatesCard', () => {
  function show(s: UpdateStatus, auto = true) {
    const u = new ShownUpdater();
    u.autoUpdate = auto;
    u.show(s);
    const view = renderWithProviders(<UpdatesCard updater={u} />, { session: { user: {} } });
    return { u, view };
  }

  it.each([
    ['checking', new UpdateStatus({ stage: 'checking' })],
    ['downloading', new UpdateStatus({ stage: 'downloading', build })],
  ])('replaces "Check now" by a disabled "Working…" while %s', (_name, s) => {
    show(s);
    expect(screen.getByRole('button', { name: 'Working…' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Check now' })).toBeNull();
  });

  it('shows a moving bar and 0% for a download of unknown size', () => {
    show(new UpdateStatus({ stage: 'downloading', build, received: 5000 }));
    expect(screen.getByTestId('updates-progress')).not.toHaveAttribute('aria-valuenow');
    expect(screen.getByTestId('updates-status').textContent).toMatch(/ 0%$/);
  });

  it('offers Install when ready and hides the notes when up to date', () => {
    const { u } = show(new UpdateStatus({ stage: 'ready', build }));
    expect(screen.getByRole('button', { name: 'Install' })).toBeInTheDocument();
    expect(screen.getByTestId('updates-notes').textContent).toBe('Faster charts');
    u.show(new UpdateStatus({ stage: 'upToDate', build }));
    return waitFor(() => expect(screen.queryByTestId('updates-notes')).toBeNull());
  });

  it('keeps the mobile-data switch fixed while automatic updates are off', () => {
    show(new UpdateStatus(), false);
    expect(screen.getByRole('switch', { name: 'Download over mobile data' })).toBeDisabled();
    expect(screen.getByRole('switch', { name: 'Download over mobile data' })).toBeChecked();
  });

  it.each([
    ['trailing slashes and blanks', '  https://builds.example.test/// ', 'https://builds.example.test'],
    ['an empty text', '   ', defaultHost()],
  ])('stores the update source cleaned after %s', async (_name, typed, storedUrl) => {
    const { view } = show(new UpdateStatus());
    fireEvent.click(screen.getByText(/^Update source:/));
    fireEvent.change(await screen.findByLabelText('Update source address'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(`Update source set to ${storedUrl}`)).toBeInTheDocument();
    expect(appConfig.updateBaseUrl).toBe(storedUrl);
    expect(await view.platform.kv.getString('update_url')).toBe(storedUrl);
    // The card redraws after the dialog's promise settles, a moment after the toast.
    expect(await screen.findByText(`Update source: ${storedUrl}`)).toBeInTheDocument();
  });
});

function defaultHost(): string {
  return DEFAULT_UPDATE_URL.replace(/\/+$/, '');
}
