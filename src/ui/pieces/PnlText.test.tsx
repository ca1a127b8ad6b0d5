/*
 * Checks the text and colour of signed amounts, first for a single figure and then for the split
 * by segment. Colours are compared as computed styles against the dark palette. The two components
 * differ at zero: the single figure takes the gain colour, the split row grey.
 */
import { screen } from '@testing-library/react';
import { renderWithProviders } from '@/test/render';
import { PnlSplitRow } from './PnlSplitRow';
import { PnlText } from './PnlText';
import { dark } from '@/test/colours';

const GAIN = dark.gain;
const LOSS = dark.loss;

/**
 * getByText throws unless exactly one element matches, so the figure asked for must be unique on
 * screen.
 */
const colourOf = (text: string) => getComputedStyle(screen.getByText(text)).color;

describe('PnlText', () => {
  // The sign and colour follow the value before rounding: -0.4 rounds to 0 yet reads -₹0 in the
  // loss colour. Text that is no number counts as 0.
  it.each([
    [0, false, '₹0', GAIN],
    [-0.4, false, '-₹0', LOSS],
    [2500, false, '+₹2,500', GAIN],
    ['-1234.5', true, '-₹1,234.50', LOSS],
    ['n/a', false, '₹0', GAIN],
  ])('%j (decimals %s) reads %s in its colour', (value, decimals, text, colour) => {
    renderWithProviders(<PnlText value={value} decimals={decimals} size={16} />);
    const el = screen.getByText(text);
    expect(getComputedStyle(el).color).toBe(colour);
    expect(getComputedStyle(el).fontSize).toBe('16px');
    expect(getComputedStyle(el).fontVariantNumeric).toBe('tabular-nums');
    // A break between "-" and "₹23,618" would read as a gain on the next line.
    expect(getComputedStyle(el).whiteSpace).toBe('nowrap');
  });

  it('shows a dash in neither colour for a sum that overflowed', () => {
    // Infinity is not finite, so the component picks its grey style before it compares with 0.
    renderWithProviders(<PnlText value={Infinity} />);
    expect([GAIN, LOSS]).not.toContain(colourOf('—'));
  });
});

describe('PnlSplitRow', () => {
  it('shows each segment in order, grey ₹0 for a missing one, and no total unless asked', () => {
    // The split carries a total of 900, which must stay hidden because showTotal is not given.
    renderWithProviders(<PnlSplitRow split={{ total: 900, equity: 1500.4, futures: '-600' }} />);
    const labels = screen.getAllByText(/^(EQUITY|FUTURES|OPTIONS)$/).map((e) => e.textContent);
    expect(labels).toEqual(['EQUITY', 'FUTURES', 'OPTIONS']);
    expect(colourOf('+₹1,500')).toBe(GAIN);
    expect(colourOf('-₹600')).toBe(LOSS);
    // The figure is found as the element right after its label, which ties ₹0 to the options
    // column.
    const options = screen.getByText('OPTIONS').nextElementSibling as HTMLElement;
    expect(options).toHaveTextContent('₹0');
    expect([GAIN, LOSS]).not.toContain(getComputedStyle(options).color);
    expect(screen.queryByText('Day P&L')).not.toBeInTheDocument();
  });

  // A null colour means grey: the row then checks only that neither gain nor loss is used.
  it.each([
    [{ total: 2500 }, '+₹2,500', GAIN],
    [{ total: -0.4 }, '-₹0', LOSS],
    [{}, '₹0', null],
  ])('with the total, %j reads %s', (split, text, colour) => {
    renderWithProviders(<PnlSplitRow split={split} showTotal />);
    const total = screen.getByText('Day P&L').nextElementSibling as HTMLElement;
    expect(total).toHaveTextContent(text);
    if (colour) expect(getComputedStyle(total).color).toBe(colour);
    else expect([GAIN, LOSS]).not.toContain(getComputedStyle(total).color);
  });

  it('treats no split at all as zeros', () => {
    renderWithProviders(<PnlSplitRow split={null} />);
    expect(screen.getAllByText('₹0')).toHaveLength(3);
  });
});
