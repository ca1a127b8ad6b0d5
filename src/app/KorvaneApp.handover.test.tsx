/*
 * Checks the handover at a cold start between the sign-in form, drawn alone in the first frame,
 * and the router that arrives later and takes the form over. The router factory is a spy, so each
 * test can tell whether and when the router was made. Loading order matters: the stores are read,
 * then the sign-in code is awaited, then the app renders, because the gate decides on its first
 * screen when it is constructed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { createMemoryRouter, type RouteObject } from 'react-router';
import { answer, recordingTransport } from '@/core/api/transport.testing';
import { navigatorKey } from '@/core/navigation';
import { authStore } from '@/core/session/authStore';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

// A sign-in form with state of its own: a remount would lose what was typed.
function SignIn() {
  const [id, setId] = useState('');
  return (
    <div data-testid="screen">
      <input aria-label="User" value={id} onChange={(e) => setId(e.target.value)} />
      <button onClick={() => navigatorKey.current?.push('/register')}>Create New Account</button>
    </div>
  );
}

vi.mock('./screens', async (importOriginal) => {
  const real = await importOriginal<Record<string, unknown>>();
  const stub = (name: string) => () => <div data-testid="screen">{name}</div>;
  // Loaders resolve to an empty module, so the gate finds no default view and falls back to the
  // lazy screen, which is the named stub.
  return {
    ...Object.fromEntries(
      Object.keys(real).map((name) => [name, name.startsWith('load') ? async () => ({}) : stub(name)]),
    ),
    // Listed after the spread so it wins: a real default view here is what lets the gate choose
    // sign-in without a splash.
    loadLoginScreen: async () => ({ default: SignIn }),
  };
});

// Loaded after the mock: the gate keeps what `firstScreenReady` found in module state.
const { firstScreenReady } = await import('./Gate');
const { KorvaneApp } = await import('./KorvaneApp');

let p: MemoryPlatform;
let backend: ReturnType<typeof recordingTransport>;

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  // A member comes back for any request, which lets the held session verify and reach the
  // dashboard.
  backend = recordingTransport(() => answer(200, { user: { user_id: 'K1001', roles: ['member'] } }));
});

afterEach(() => backend.restore());

/** Starts as start-up does: stores read, the first screen's code awaited, then the first render. */
async function start(o: { session: boolean }) {
  if (o.session) p.secure.data.set('access_token', 'tok-1');
  await authStore.load();
  await firstScreenReady();
  const createRouter = vi.fn((routes: RouteObject[]) => createMemoryRouter(routes));
  let view: ReturnType<typeof render> | undefined;
  // The callback returns nothing, so act stays synchronous and the test can look at the page
  // before the router is made.
  act(() => void (view = render(<KorvaneApp createRouter={createRouter} />)));
  return { createRouter, view: view! };
}

/** The page on top; the pages beneath stay built but hidden. */
const shown = () => screen.getAllByTestId('screen').at(-1);

describe('with no session held, the sign-in form is drawn before the router is made', () => {
  it('keeps its node, what was typed, the focus and the caret when the router comes', async () => {
    const { createRouter } = await start({ session: false });
    expect(createRouter).not.toHaveBeenCalled();
    const input = screen.getByLabelText<HTMLInputElement>('User');
    fireEvent.change(input, { target: { value: 'asha@example.com' } });
    input.focus();
    // The caret goes after "asha", in the middle of the text, where a field built anew would be
    // unlikely to put it.
    input.setSelectionRange(4, 4);

    await waitFor(() => expect(createRouter).toHaveBeenCalledTimes(1));
    // Compares the node itself, since a remounted field with the same text would look equal.
    expect(screen.getByLabelText('User')).toBe(input);
    expect(input.value).toBe('asha@example.com');
    expect(document.activeElement).toBe(input);
    expect(input.selectionStart).toBe(4);

    // The router's pages: a push lays the form beneath, Back finds it as it was left.
    act(() => navigatorKey.current?.push('/register'));
    await waitFor(() => expect(shown()).toHaveTextContent(/^RegisterScreen$/));
    act(() => p.lifecycle.pressBack());
    // The input's parent is the form's screen element, so this proves that the page on top is the
    // original one.
    await waitFor(() => expect(shown()).toBe(input.parentElement));
    expect(screen.getByLabelText('User')).toBe(input);
    expect(input.value).toBe('asha@example.com');
  });

  it('makes the router at once for a move asked for before it', async () => {
    const { createRouter } = await start({ session: false });
    fireEvent.click(screen.getByRole('button', { name: 'Create New Account' }));
    // No wait here: the click itself must cause the router to be made, or the push would have
    // nowhere to go.
    expect(createRouter).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(shown()).toHaveTextContent(/^RegisterScreen$/));
  });

  it('leaves the app on system Back before the router is made, and makes none', async () => {
    const { createRouter } = await start({ session: false });
    act(() => p.lifecycle.pressBack());
    expect(p.lifecycle.exits).toBe(1);
    expect(createRouter).not.toHaveBeenCalled();
  });

  it('makes no router once the app is gone', async () => {
    const { createRouter, view } = await start({ session: false });
    view.unmount();
    // Lets a frame and 20 ms pass, so a router still scheduled after the unmount would show up as
    // a call.
    await new Promise((frame) => requestAnimationFrame(() => setTimeout(frame, 20)));
    expect(createRouter).not.toHaveBeenCalled();
  });
});

it('with a session held, the router is made with the first frame', async () => {
  const { createRouter } = await start({ session: true });
  // With a token held the gate cannot decide on sign-in early, so there is no form to draw ahead
  // of the router.
  expect(createRouter).toHaveBeenCalledTimes(1);
  await screen.findByText('DashboardScreen');
});
