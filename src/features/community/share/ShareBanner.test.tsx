/*
 * Checks the banner's wording for the states of a share, and the consent dialog's texts and
 * answers. The banner cases call `bannerLook` directly and render nothing, while the dialog is
 * rendered without `openDialog`, with a callback that collects its answers.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithProviders } from '@/test/render';
import { bannerLook } from './ShareBanner';
import { ShareAskDialog } from './ShareAskDialog';
import { ShareOut } from './screenShare';

describe('the share banner', () => {
  // The rows fix the precedence: `hold` changes nothing while a share is neither live nor away,
  // but wins over `away` after that. With only `away` set, the text is "Share paused", not
  // "Starting".
  it.each([
    { live: false, away: false, hold: false, text: 'Starting share with Meera', icon: 'starting' },
    { live: false, away: false, hold: true, text: 'Starting share with Meera', icon: 'starting' },
    { live: true, away: false, hold: true, text: 'Share paused — server busy', icon: 'paused' },
    { live: false, away: true, hold: true, text: 'Share paused — server busy', icon: 'paused' },
    { live: true, away: true, hold: false, text: 'Share paused', icon: 'paused' },
    { live: false, away: true, hold: false, text: 'Share paused', icon: 'paused' },
    { live: true, away: false, hold: false, text: 'Sharing screen with Meera', icon: 'recording' },
  ])(
    'live $live, away $away, hold $hold: "$text" with the $icon icon',
    ({ live, away, hold, text, icon }) => {
      expect(bannerLook(new ShareOut('s1', 'Meera', live, away, hold))).toEqual({ text, icon });
    },
  );
});

describe('the consent dialog', () => {
  it('names the administrator and answers with the button pressed', async () => {
    const answers: boolean[] = [];
    renderWithProviders(<ShareAskDialog name="Meera Iyer" onClose={(v) => answers.push(v)} />);
    // Looking the dialog up by its accessible name also covers the link between `aria-labelledby`
    // and the title.
    expect(screen.getByRole('dialog', { name: 'Meera Iyer wants to see your screen' })).toBeVisible();
    expect(screen.getByText('Only Meera Iyer sees it — nobody else in the community.')).toBeVisible();
    expect(
      screen.getByText(
        'Only Korvane — never your other apps, your notifications or anything else on your phone.',
      ),
    ).toBeVisible();
    expect(screen.getByText('You can stop at any time. Nothing is recorded.')).toBeVisible();
    // Pressing a button only reports the answer and leaves the dialog mounted, so one render can
    // test both buttons in turn.
    await userEvent.click(screen.getByRole('button', { name: 'Not now' }));
    await userEvent.click(screen.getByRole('button', { name: 'Share my Korvane screen' }));
    expect(answers).toEqual([false, true]);
  });
});
