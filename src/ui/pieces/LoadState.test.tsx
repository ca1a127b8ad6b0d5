/*
 * Checks which of its states a loaded view draws for each mix of data and error, and when the
 * separate refresh-failed line appears. Both suites share one failure, and the view's tests share
 * one body renderer, so a state is recognised by its role or test id. Data wins over an error in
 * the view, whereas the line needs both at once.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '@/core/api/apiException';
import { renderWithProviders } from '@/test/render';
import { LoadState, RefreshFailedLine } from './LoadState';

const failure = new ApiException('Server busy', 503);
const body = (d: string[]) => <p data-testid="body">{d.join(', ')}</p>;

describe('LoadState', () => {
  // An empty list still counts as data: only undefined and null fall through to the error or the
  // spinner.
  it.each<[string, string[] | undefined | null, unknown, string]>([
    ['no data yet', undefined, null, 'spinner'],
    ['an answer of null', null, null, 'spinner'],
    ['a first load that failed', undefined, failure, 'error'],
    ['data', ['NIFTY'], null, 'data'],
    ['data whose refresh failed', ['NIFTY'], failure, 'data'],
    ['an empty list', [], null, 'data'],
  ])('with %s shows the %s', (_case, data, error, shows) => {
    renderWithProviders(
      <LoadState data={data} error={error}>
        {(d) => body(d)}
      </LoadState>,
    );
    // All three states are checked in every row, so two drawn together would fail as well.
    expect(screen.queryByRole('progressbar') !== null).toBe(shows === 'spinner');
    expect(screen.queryByRole('alert') !== null).toBe(shows === 'error');
    expect(screen.queryByTestId('body') !== null).toBe(shows === 'data');
  });

  it('keeps the data under the stale line when a refresh fails', () => {
    // Date months count from 0, so 5 is June; the parts are local time, matching the clock time
    // expected below.
    renderWithProviders(
      <LoadState data={['NIFTY']} error={failure} updatedAt={new Date(2025, 5, 2, 9, 15, 30).getTime()}>
        {(d) => body(d)}
      </LoadState>,
    );
    expect(screen.getByText('NIFTY')).toBeInTheDocument();
    expect(screen.getByTestId('stale-line')).toHaveTextContent('Not updated since 09:15:30 — Server busy');
  });

  it('offers Retry on a failure without data', async () => {
    const retry = vi.fn();
    renderWithProviders(
      <LoadState data={undefined} error={failure} onRetry={retry}>
        {(d: string[]) => body(d)}
      </LoadState>,
    );
    expect(screen.getByText('Server busy')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('RefreshFailedLine', () => {
  // A failure without data draws no line, since the line speaks of data still on screen.
  it.each<[string, unknown, unknown, boolean]>([
    ['data whose reload failed', { total: 3 }, failure, true],
    ['fresh data', { total: 3 }, null, false],
    ['a failure without data', null, failure, false],
    ['neither', null, null, false],
  ])('with %s shows the line: %s', (_case, data, error, shows) => {
    renderWithProviders(<RefreshFailedLine data={data} error={error} />);
    expect(screen.queryByText('Refresh failed — showing last loaded data') !== null).toBe(shows);
  });
});
