vi.mock('@/features/positions/PositionsScreen', () => ({ default: () => null, warmBook: vi.fn() }));

import { warmBook } from '@/features/positions/PositionsScreen';
import { loadPositionsEarly, loadPositionsScreen } from './screens';

// In order: the first case runs before the positions code has ever loaded.
describe('loadPositionsEarly', () => {
  it('starts the book load once the positions code is in, when it is not yet', async () => {
    loadPositionsEarly('virtual');
    expect(warmBook).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(warmBook).toHaveBeenCalledWith('virtual'));
  });

  it('with the code in, starts the book load in the tap’s own task, before any render can run', async () => {
    await loadPositionsScreen();
    vi.mocked(warmBook).mockClear();
    loadPositionsEarly('live');
    expect(warmBook).toHaveBeenCalledExactlyOnceWith('live');
  });
});
