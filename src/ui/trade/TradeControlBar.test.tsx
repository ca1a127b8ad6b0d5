/*
 * Renders the trade screens' control bar with mock callbacks and checks what it shows and reports:
 * the book switch, the period button, the way back to live and the member picker. Each test goes
 * through `bar`, which draws the bar once from default props plus a patch and returns those props,
 * so the test can read their mocks. Nothing feeds a callback's result back into the props, so the
 * bar keeps showing its initial values after a click.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithProviders } from '@/test/render';
import type { Book } from '@/core/trading';
import type { LiveIcon } from './BookToggle';
import { TradeControlBar, type TradeControlBarProps } from './TradeControlBar';

/**
 * Ids and names come under different keys on purpose, so the picker has to cope with `user_id` and
 * `username` too. The third name is long enough to need cutting.
 */
const MEMBERS = [
  { id: 'a1', full_name: 'Meera Iyer' },
  { user_id: 'u2', username: 'ravi' },
  { id: 'u3', full_name: 'Venkatanarasimharajuvaripeta Subrahmanyam Chandrasekhara' },
];

function bar(patch: Partial<TradeControlBarProps> = {}) {
  // The patch is spread last and shallowly: a `picker` patch replaces the whole object, and
  // `picker: undefined` takes it away.
  const props: TradeControlBarProps = {
    book: 'live',
    onBook: vi.fn(),
    liveIcon: 'radio',
    periodLabel: 'Today (Live)',
    past: false,
    onPickPeriod: vi.fn(),
    onLive: vi.fn(),
    picker: { members: MEMBERS, ownId: 'a1', value: 'a1', onChange: vi.fn() },
    ...patch,
  };
  renderWithProviders(<TradeControlBar {...props} />);
  return props;
}

const picker = () => screen.queryByRole('combobox', { name: 'User' });
/**
 * Works only once the drop-down is open; before that there is no listbox and `getByRole` throws.
 */
const options = () =>
  within(screen.getByRole('listbox'))
    .getAllByRole('option')
    .map((o) => o.textContent);

describe('TradeControlBar', () => {
  it.each<[string, boolean, Partial<TradeControlBarProps>]>([
    ['the live book with members listed', true, {}],
    ['the virtual book', false, { book: 'virtual' }],
    ['no members listed', false, { picker: { members: [], ownId: 'a1', value: 'a1', onChange: vi.fn() } }],
    ['a member who is no administrator', false, { picker: undefined }],
  ])('for %s, the member picker is shown: %s', (_, shown, patch) => {
    bar(patch);
    expect(picker() !== null).toBe(shown);
  });

  it('switches the book and reports only a real choice', async () => {
    const p = bar();
    await userEvent.click(screen.getByRole('button', { name: 'Virtual' }));
    expect(p.onBook).toHaveBeenLastCalledWith<[Book]>('virtual');
    // Pressing the chosen side again leaves one side chosen.
    await userEvent.click(screen.getByRole('button', { name: 'Live', pressed: true }));
    // The book prop is still "live", so the second click lands on the chosen side; the group then
    // reports null, which `BookToggle` drops.
    expect(p.onBook).toHaveBeenCalledTimes(1);
  });

  it('leads back to live from a past period only, beside the book switch’s own "Live"', async () => {
    const p = bar({ past: true, periodLabel: '02 Jun 2025' });
    await userEvent.click(screen.getByRole('button', { name: '02 Jun 2025' }));
    expect(p.onPickPeriod).toHaveBeenCalledTimes(1);
    const back = screen.getByTestId('back-to-live');
    expect(back).toHaveAccessibleName('Live');
    expect(back).not.toHaveAttribute('aria-pressed');
    await userEvent.click(back);
    expect(p.onLive).toHaveBeenCalledTimes(1);
  });

  it('has no way back while the live period is shown', () => {
    bar();
    expect(screen.queryByTestId('back-to-live')).not.toBeInTheDocument();
    // A string name must match in full, so the "Today (Live)" button is not counted.
    expect(screen.getAllByRole('button', { name: 'Live' })).toHaveLength(1);
  });

  it.each<[LiveIcon, string]>([
    ['radio', 'RadioIcon'],
    ['radio-button', 'RadioButtonCheckedIcon'],
  ])('draws the %s icon on the switch and on the way back', (liveIcon, icon) => {
    bar({ liveIcon, past: true });
    // One icon on the switch and one on the way back, hence `past: true`.
    expect(screen.getAllByTestId(icon)).toHaveLength(2);
  });

  it('names each member once, marks the signed-in one and reports the pick', async () => {
    const p = bar();
    expect(picker()).toHaveTextContent('Meera Iyer (Me)');
    // MUI's select opens on mouse down, not on click.
    fireEvent.mouseDown(picker()!);
    expect(options()).toEqual(['Meera Iyer (Me)', 'ravi', MEMBERS[2]!.full_name]);
    await userEvent.click(screen.getByRole('option', { name: 'ravi' }));
    expect(p.picker!.onChange).toHaveBeenLastCalledWith('u2');
  });

  it.each([
    ['the own id', 'a9', 'Me'],
    ['another id', 'u9', 'u9'],
  ])('shows %s that the list does not name as an item of its own', (_, value, text) => {
    bar({ picker: { members: MEMBERS, ownId: 'a9', value, onChange: vi.fn() } });
    expect(picker()).toHaveTextContent(text);
    fireEvent.mouseDown(picker()!);
    // With `ownId` "a9" no listed member is the own one, so Meera Iyer loses her " (Me)".
    expect(options()).toEqual([text, 'Meera Iyer', 'ravi', MEMBERS[2]!.full_name]);
  });

  it('cuts a long name with an ellipsis instead of widening the field', () => {
    bar({ picker: { members: MEMBERS, ownId: 'a1', value: 'u3', onChange: vi.fn() } });
    expect(screen.getByTestId('member-picker-value')).toHaveStyle({
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    });
  });
});
