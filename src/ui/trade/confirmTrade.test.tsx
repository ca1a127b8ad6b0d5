import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithProviders } from '@/test/render';
import { audienceOf } from './audience';
import { confirmTrade } from './confirmTrade';
import { TradeWarningBanner } from './TradeWarningBanner';
import { TRADE_WARNING } from '@/core/palette';
import { cssColour, dark } from '@/test/colours';

const ALL_TEXT =
  'This will be done for ALL users in the group, on their own live money — not just your book. Are you sure you want to go ahead?';
const USER_TEXT = 'This acts on another user’s book and their live money, not yours.';
const ME_TEXT =
  'Manual trading is not recommended. Trades placed by hand skip the checks the strategy would normally make, and can lead to heavy losses.';

// Material orange and red, the banner's tints.
const ORANGE = cssColour(TRADE_WARNING.dark.caution.tint);
const RED = cssColour(TRADE_WARNING.dark.danger.tint);

describe('audienceOf', () => {
  it.each([
    ['  ALL ', 'all'],
    ['User', 'user'],
    ['me', 'me'],
    ['group', 'me'],
    ['', 'me'],
    [null, 'me'],
  ])('%j gives %s', (text, audience) => {
    expect(audienceOf(text)).toBe(audience);
  });
});

describe('TradeWarningBanner', () => {
  it.each([
    ['me', ME_TEXT, ORANGE],
    ['user', USER_TEXT, RED],
    ['all', ALL_TEXT, RED],
    ['ALL', ME_TEXT, RED],
    ['', ME_TEXT, RED],
  ])('for %j reads its warning with the right tint', (audience, text, tint) => {
    renderWithProviders(<TradeWarningBanner audience={audience} />);
    const banner = screen.getByTestId('trade-warning');
    expect(banner).toHaveTextContent(text);
    expect(getComputedStyle(banner).borderColor).toBe(tint.replace('rgb', 'rgba').replace(')', ', 0.5)'));
  });
});

describe('confirmTrade', () => {
  beforeEach(() => {
    renderWithProviders(<div />);
  });

  function ask(audience: string, message: string, title = 'Force Exit Position') {
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmTrade(audience, message, title);
    });
    return { answer: answer!, dialog: screen.getByRole('dialog') };
  }

  it.each([
    ['all', 'No', 'Yes, go ahead', ALL_TEXT],
    ['user', 'Cancel', 'Confirm', USER_TEXT],
    ['me', 'Cancel', 'Confirm', ME_TEXT],
    ['ALL', 'Cancel', 'Confirm', ME_TEXT],
  ])('for %j offers "%s" and "%s" over its warning', async (audience, no, yes, warning) => {
    const { answer, dialog } = ask(audience, 'Exit RELIANCE at market?');
    expect(within(dialog).getByText('Force Exit Position')).toBeInTheDocument();
    expect(within(dialog).getByText('Exit RELIANCE at market?')).toBeInTheDocument();
    expect(within(dialog).getByTestId('trade-warning')).toHaveTextContent(warning);
    expect(within(dialog).getByRole('button', { name: no })).toBeInTheDocument();
    const confirmButton = within(dialog).getByRole('button', { name: yes });
    expect(getComputedStyle(confirmButton).backgroundColor).toBe(dark.lossSolid);

    await userEvent.click(confirmButton);
    await expect(answer).resolves.toBe(true);
  });

  it('shows only the banner when the message is empty', () => {
    const { dialog } = ask('me', '', 'Square off positions');
    const content = dialog.querySelector('.MuiDialogContent-root')!;
    expect(content.children).toHaveLength(1);
    expect(content.firstElementChild).toBe(within(dialog).getByTestId('trade-warning'));
  });

  it.each([
    ['the refusing button', () => userEvent.click(screen.getByRole('button', { name: 'No' }))],
    [
      'Escape',
      async () => {
        fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      },
    ],
  ])('answers false for %s', async (_, dismiss) => {
    const { answer } = ask('all', 'Exit the whole group?');
    await dismiss();
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
