/*
 * Renders the floating buttons inside the real page frame, over a fake backend and a signed-in
 * session, and checks what a member sees and can press. The route given to renderPage decides
 * whether the frame draws the buttons, so each test starts by choosing one. The fake backend also
 * records requests, which lets a test prove that something was not asked for.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { authStore } from '@/core/session/authStore';
import { renderWithProviders } from '@/test/render';
import { AppScaffold, FloatingButtonsProvider } from '@/ui/frame';
import { fakeBackend } from '@/ui/frame/frame.testing';
import { AppFloatingButtons } from './AppFloatingButtons';

let net: ReturnType<typeof fakeBackend> | undefined;
beforeEach(() => {
  authStore.themeMode = 'dark';
});
afterEach(() => {
  net?.restore();
  net = undefined;
});

function renderPage(route: string) {
  net = fakeBackend({});
  renderWithProviders(
    <FloatingButtonsProvider buttons={<AppFloatingButtons />}>
      <AppScaffold title="Page" body={<p>Page body</p>} />
    </FloatingButtonsProvider>,
    { route, session: { user: { full_name: 'Asha Rao', roles: ['user'] }, token: 'tok-1' } },
  );
}

describe('the app’s floating buttons in the frame', () => {
  it('shows community, then "Ask AI", on a page', async () => {
    renderPage('/dashboard');
    const stack = screen.getByTestId('floating-buttons');
    // The community button is waited for, so the order is read only once both are there.
    await within(stack).findByText('Community');
    expect(
      within(stack)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Community', 'Ask AI']);
  });

  it('leaves them out on the support page, and never asks the badge there', () => {
    renderPage('/support');
    expect(screen.queryByTestId('floating-buttons')).not.toBeInTheDocument();
    expect(net!.requests.map((r) => r.path)).not.toContain('/community/badge');
  });

  it('opens the assistant from "Ask AI"', async () => {
    renderPage('/dashboard');
    // The button is found by its tooltip's title, which Material UI sets as the accessible name;
    // its visible text is "Ask AI".
    await userEvent.click(screen.getByRole('button', { name: 'Ask Korvane AI' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Ask Korvane')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // The sheet may stay in the page while its closing transition runs, so its removal is waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
