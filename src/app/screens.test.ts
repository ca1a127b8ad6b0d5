// Checks when the positions book load leaves and that the lazy screen draws without a fallback
// once its code is in. A stub replaces the positions module, and its factory imports createElement
// itself because vi.mock is hoisted above the imports.
vi.mock('@/features/positions/PositionsScreen', async () => {
  const { createElement } = await import('react');
  return { default: () => createElement('p', null, 'the positions screen'), warmBook: vi.fn() };
});

import { act, createElement, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { warmBook } from '@/features/positions/PositionsScreen';
import { loadPositionsEarly, loadPositionsScreen, PositionsScreen } from './screens';

// In order: the first case runs before the positions code has ever loaded.
describe('loadPositionsEarly', () => {
  it('starts the book load once the positions code is in, when it is not yet', async () => {
    loadPositionsEarly('virtual');
    // Importing the stub above does not set positionsModule, so this call still goes through the
    // loader's promise and cannot have reached warmBook yet.
    expect(warmBook).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(warmBook).toHaveBeenCalledWith('virtual'));
  });

  it('with the code in, starts the book load in the tap’s own task, before any render can run', async () => {
    await loadPositionsScreen();
    // Drops the 'virtual' call of the case before, which the exactly-once check would count.
    vi.mocked(warmBook).mockClear();
    loadPositionsEarly('live');
    // Nothing is awaited before this check, so only the direct branch can pass it.
    expect(warmBook).toHaveBeenCalledExactlyOnceWith('live');
  });
});

describe('PositionsScreen', () => {
  it('with the code in, draws in the render that asks for it, not after a fallback', async () => {
    await loadPositionsScreen();
    const host = document.createElement('div');
    const root = createRoot(host);
    // A render that cannot wait for a promise: only what is drawn at once shows.
    act(() =>
      root.render(
        createElement(Suspense, { fallback: 'waiting' }, createElement(PositionsScreen, { mode: 'live' })),
      ),
    );
    expect(host.textContent).toBe('the positions screen');
    act(() => root.unmount());
  });
});
