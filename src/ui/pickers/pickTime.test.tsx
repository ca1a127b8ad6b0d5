/*
 * Opens the time dialog, edits its field and checks what OK or Cancel answers, or whether OK can
 * be pressed at all. The cases cover both ends of the 24-hour clock, a value with seconds, and
 * initial values that are not "HH:mm".
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderWithProviders } from '@/test/render';
import { pickTime } from './pickTime';

function open(opts: Parameters<typeof pickTime>[0]): Promise<string | null> {
  renderWithProviders(<div />);
  let result!: Promise<string | null>;
  act(() => {
    result = pickTime(opts);
  });
  return result;
}

const timeInput = () => screen.getByLabelText('Time') as HTMLInputElement;
const ok = () => screen.getByRole('button', { name: 'OK' });

describe('pickTime', () => {
  it('opens on the initial time and answers the time chosen as "HH:mm"', async () => {
    const result = open({ initial: '09:07' });
    expect(screen.getByText('Pick a time')).toBeInTheDocument();
    expect(timeInput()).toHaveValue('09:07');
    fireEvent.change(timeInput(), { target: { value: '23:59' } });
    fireEvent.click(ok());
    await expect(result).resolves.toBe('23:59');
  });

  // The dialog's state keeps "14:30:15", but its first five characters, "14:30", are what is
  // validated and answered.
  it('drops the seconds a browser may add to the field', async () => {
    const result = open({ initial: '09:07' });
    fireEvent.change(timeInput(), { target: { value: '14:30:15' } });
    fireEvent.click(ok());
    await expect(result).resolves.toBe('14:30');
  });

  it.each([
    ['midnight', '00:00', true],
    ['the last minute', '23:59', true],
    ['cleared', '', false],
  ])('with %s (%s) OK is enabled: %s', (_, value, allowed) => {
    void open({ initial: '12:00' });
    fireEvent.change(timeInput(), { target: { value } });
    if (allowed) expect(ok()).toBeEnabled();
    else expect(ok()).toBeDisabled();
  });

  // No change event is fired, so the check runs on the initial value itself: "24:00" is past hour
  // 23, "9:07" lacks the leading zero and "noon" has no digits.
  it.each(['24:00', '9:07', 'noon'])('does not accept an initial time of "%s" as it stands', (initial) => {
    void open({ initial });
    expect(ok()).toBeDisabled();
  });

  // The initial "10:00" is valid, so the null comes from Cancel and not from a rejected time.
  it('answers null when cancelled and shows a given title', async () => {
    const result = open({ initial: '10:00', title: 'Expiry time' });
    expect(screen.getByText('Expiry time')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeNull();
  });
});
