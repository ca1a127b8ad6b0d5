/*
 * Checks the render helper through a small view that prints what the providers supply: route
 * parameter, theme mode and session name. The second test covers state that outlives a render.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useParams, useNavigate } from 'react-router';
import { useTheme } from '@mui/material/styles';
import { authStore } from '@/core/session/authStore';
import { platform } from '@/platform';
import { toast } from '@/core/feedback';
import { renderWithProviders } from './render';

function Day() {
  const { day } = useParams();
  const go = useNavigate();
  const mode = useTheme().palette.mode;
  return (
    <button onClick={() => void go('/history?day=2025-04-02')}>
      {day} {mode} {authStore.displayName}
    </button>
  );
}

describe('renderWithProviders', () => {
  // The session gives no token, so the helper's default "test-token" is expected. The click leaves
  // `/history/:day` for the extra `/history` route, and `location()` must report the query too.
  it('mounts the view at its route with the theme, session and fakes, and follows navigation', async () => {
    const view = renderWithProviders(<Day />, {
      route: '/history/2025-04-01',
      path: '/history/:day',
      routes: [{ path: '/history', element: <p>day list</p> }],
      mode: 'light',
      session: { user: { full_name: 'Asha Rao' } },
    });
    expect(platform()).toBe(view.platform);
    expect(authStore.accessToken).toBe('test-token');
    await userEvent.click(screen.getByRole('button', { name: '2025-04-01 light Asha Rao' }));
    expect(screen.getByText('day list')).toBeInTheDocument();
    expect(view.location()).toBe('/history?day=2025-04-02');
  });

  it('starts every render with no toast left over from before', () => {
    const first = renderWithProviders(<p>one</p>);
    // Toasts are raised outside the component tree, so unmounting does not drop them; the
    // `resetFeedback` call in the second render's setup does.
    act(() => toast('left over'));
    expect(screen.getByText('left over')).toBeInTheDocument();
    first.unmount();
    renderWithProviders(<p>two</p>);
    expect(screen.queryByText('left over')).not.toBeInTheDocument();
  });
});
