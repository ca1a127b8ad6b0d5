/*
 * Checks two things about the About card: its footer year follows the platform clock, and its
 * guide entry pushes the support page on each press. An in-memory platform and a recording
 * navigator take the place of the real ones.
 */
import { fireEvent, screen } from '@testing-library/react';
import { navigatorKey, type AppNavigator } from '@/core/navigation';
import { createMemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { AboutCard, OWNERS } from './AboutCard';

describe('AboutCard', () => {
  it('takes the footer year from the device clock at each drawing', () => {
    const platform = createMemoryPlatform();
    // Months count from 0, so this is 1 June 2031 in local time.
    platform.clock.set(new Date(2031, 5, 1).getTime());
    const view = renderWithProviders(<AboutCard />, { platform, session: { user: {} } });
    expect(screen.getByTestId('about-footer').textContent).toContain('2031');
    expect(screen.getByTestId('about-footer').textContent).toContain(OWNERS.founders.join(' & '));
    platform.clock.set(new Date(2032, 0, 1).getTime());
    // The new key makes React mount a fresh card instead of updating the old one.
    view.rerender(<AboutCard key="again" />);
    expect(screen.getByTestId('about-footer').textContent).toContain('2032');
  });

  it('pushes a new support page on its guide', () => {
    const pushed: [string, unknown][] = [];
    const nav: AppNavigator = {
      push: (r, a) => void pushed.push([r, a]),
      replace: () => undefined,
      resetTo: () => undefined,
      pop: () => undefined,
    };
    navigatorKey.attach(nav);
    try {
      renderWithProviders(<AboutCard />, { session: { user: {} } });
      fireEvent.click(screen.getByTestId('settings-guide'));
      fireEvent.click(screen.getByTestId('settings-guide'));
      expect(pushed).toEqual([
        ['/support', 'guide'],
        ['/support', 'guide'],
      ]);
    } finally {
      // In `finally`, so a failed expectation does not leave this navigator attached for later
      // tests.
      navigatorKey.detach(nav);
    }
  });
});
