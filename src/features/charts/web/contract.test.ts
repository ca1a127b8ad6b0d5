/*
 * Tables for the two contract rules: whether a symbol counts as a derivatives contract, and which
 * exchange it is charted on. Rows mix case and blanks, since both functions normalise their input.
 */
import { inferExchange, isContractChart } from './contract';

describe('isContractChart', () => {
  it.each([
    ['NIFTY26JUNFUT', 'NSE', true],
    ['nifty26junfut', '', true],
    ['NIFTY2560524500CE', 'NSE', true],
    ['BANKNIFTY25JUN48000PE', '', true],
    ['SENSEX', 'BFO', true],
    ['RELIANCE', ' nfo ', true],
    ['RELIANCE', 'NSE', false],
    ['RELIANCE', '', false],
    // "CE" with no strike digit before it is a company name, not an option.
    ['ACE', 'NSE', false],
    ['FUTURE', 'NSE', false],
  ])('%s on "%s" → %s', (symbol, exchange, expected) => {
    // "RELIANCE" also ends in "CE", and "FUTURE" holds "FUT" but not at its end, so neither name
    // matches.
    expect(isContractChart(symbol, exchange)).toBe(expected);
  });
});

describe('inferExchange', () => {
  it.each([
    ['NIFTY26JUNFUT', '', 'NFO'],
    ['NIFTY26JUNFUT', 'NSE', 'NFO'],
    ['NIFTY26JUNFUT', 'BSE', 'NFO'],
    ['NIFTY26JUNFUT', 'MCX', 'MCX'],
    ['NIFTY2560524500CE', undefined, 'NFO'],
    ['RELIANCE', '', 'NSE'],
    ['RELIANCE', undefined, 'NSE'],
    ['RELIANCE', ' bse ', 'BSE'],
    ['SENSEX', 'bfo', 'BFO'],
  ])('%s with %s → %s', (symbol, exchange, expected) => {
    // Only an empty or cash exchange gives way to NFO, so a future on MCX stays there.
    expect(inferExchange(symbol, exchange)).toBe(expected);
  });
});
