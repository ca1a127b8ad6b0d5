/*
 * Exercises toasts, confirm, runAction and the overlay stack together through the rendered page
 * rather than by reading the store. Each test renders an empty page with the app's providers,
 * which also draw the toasts and dialogs, then raises feedback from outside React; act flushes the
 * resulting updates before the page is queried. Promises are started in one act and awaited later,
 * since a dialog's answer comes only after a gesture. Feedback state lives outside the component
 * tree, so the stack tests, which can leave layers open, reset it after each case.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '@/core/api/apiException';
import { renderWithProviders } from '@/test/render';
import { confirm } from './confirm';
import Dialog from '@mui/material/Dialog';
import {
  backOverlay,
  closeAll,
  openDialog,
  registerOverlay,
  resetFeedback,
  toast,
  type BackBehaviour,
} from '@/core/feedback';
import { runAction } from './runAction';
import { dark } from '@/test/colours';

// Toasts and danger buttons are filled in the solid shades.
const LOSS = dark.lossSolid;
const GAIN = dark.gainSolid;

/** The snack bar's message box of the toast reading `text`. */
function toastBox(text: string): HTMLElement {
  const el = screen.getByText(text).closest('.MuiSnackbarContent-root');
  if (!(el instanceof HTMLElement)) throw new Error(`no toast reads "${text}"`);
  return el;
}

/**
 * A Material UI dialog closes on an outside click only when the press began on the container too,
 * so both events are sent there; a lone click would be ignored. It throws when no dialog is open,
 * so a test cannot pass by clicking on nothing.
 */
function clickOutside() {
  const container = document.querySelector('.MuiDialog-container');
  if (!container) throw new Error('no dialog open');
  fireEvent.mouseDown(container);
  fireEvent.click(container);
}

describe('toast', () => {
  beforeEach(() => {
    renderWithProviders(<div />);
  });

  // The third row sets both flags: error wins, so a failure is never painted green.
  it.each([
    ['error', { error: true }, LOSS],
    ['success', { success: true }, GAIN],
    ['error over success', { error: true, success: true }, LOSS],
  ])('paints %s toasts', (_, opts, colour) => {
    act(() => toast('Saved', opts));
    expect(getComputedStyle(toastBox('Saved')).backgroundColor).toBe(colour);
  });

  it('leaves a plain toast in the theme colour', () => {
    act(() => toast('Hello'));
    const bg = getComputedStyle(toastBox('Hello')).backgroundColor;
    expect([LOSS, GAIN]).not.toContain(bg);
  });

  // Both toasts are raised in one act, with no time passing between them; a queue would still be
  // showing "First" here.
  it('replaces the toast on screen at once instead of queueing', () => {
    act(() => {
      toast('First', { error: true });
      toast('Second');
    });
    expect(screen.queryByText('First')).not.toBeInTheDocument();
    expect(screen.getByText('Second')).toBeInTheDocument();
  });
});

describe('toast timing', () => {
  afterEach(() => {
    // Restored even when the test fails, because later tests wait on real timers through userEvent
    // and waitFor.
    vi.useRealTimers();
  });

  it('goes after 4 seconds, and a replacement gets its own 4 seconds', async () => {
    vi.useFakeTimers();
    renderWithProviders(<div />);
    act(() => toast('One'));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    act(() => toast('Two'));
    // "Two" is raised at 3000 ms, so at 6000 ms it is 3000 ms old and must still show; had it
    // inherited the timer of "One", it would have been due at 4000 ms.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('Two')).toBeInTheDocument();
    // At 7500 ms "Two" is 4500 ms old: its own 4000 ms are over, with 500 ms left for the exit
    // transition to finish and remove it.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.queryByText('Two')).not.toBeInTheDocument();
  });
});

describe('confirm', () => {
  beforeEach(() => {
    renderWithProviders(<div />);
  });

  it('shows the question and answers true only for the confirm button', async () => {
    let answer: Promise<boolean> | undefined;
    // The braces keep act from receiving the promise; returned from the callback, it would be
    // awaited before the button that settles it could be clicked.
    act(() => {
      answer = confirm({
        title: 'Delete row?',
        message: 'It goes to the recycle bin.',
        confirmLabel: 'Delete',
        danger: true,
      });
    });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Delete row?')).toBeInTheDocument();
    expect(within(dialog).getByText('It goes to the recycle bin.')).toBeInTheDocument();
    const yes = within(dialog).getByRole('button', { name: 'Delete' });
    expect(getComputedStyle(yes).backgroundColor).toBe(LOSS);

    await userEvent.click(yes);
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'Escape',
      async () => {
        // The key press bubbles from the dialog up to the modal's own handler, which reports it as
        // a close request.
        fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      },
    ],
    ['a tap outside', async () => clickOutside()],
  ])('answers false for %s', async (_, dismiss) => {
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm({ title: 'Sure?', message: '' });
    });
    // No confirmLabel was passed, so this also checks the default label.
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeInTheDocument();
    await dismiss();
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('keeps the confirm button in the brand colour unless danger is asked', () => {
    act(() => {
      void confirm({ title: 'Go?', message: 'm' });
    });
    expect(getComputedStyle(screen.getByRole('button', { name: 'Confirm' })).backgroundColor).toBe(
      dark.brandSolid,
    );
  });
});

describe('runAction', () => {
  beforeEach(() => {
    renderWithProviders(<div />);
  });

  // Gives a promise that the test settles by hand, to look at the page while an action is still
  // running. The Promise constructor runs its callback at once, so settle is already assigned when
  // it is returned.
  function slowAction() {
    let settle!: { resolve: () => void; reject: (e: unknown) => void };
    const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, settle };
  }

  it('holds a spinner that taps and Escape cannot dismiss until the action ends', async () => {
    const { promise, settle } = slowAction();
    let done: Promise<boolean> | undefined;
    act(() => {
      done = runAction(() => promise, { success: 'Saved' });
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The spinner is itself a dialog, so the outside click finds a container; both gestures reach
    // it and neither may end the wait.
    clickOutside();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await act(async () => settle.resolve());
    await expect(done).resolves.toBe(true);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(getComputedStyle(toastBox('Saved')).backgroundColor).toBe(GAIN);
  });

  // An ApiException shows its bare message, without a type name; another Error shows its name and
  // message, and a thrown string is used unchanged.
  it.each([
    [
      'an ApiException shows its message',
      new ApiException('Allocation exceeds capital', 400),
      'Allocation exceeds capital',
    ],
    ['another failure shows its text form', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a thrown text shows as it is', 'plain text', 'plain text'],
  ])('turns a failure into a red toast and false: %s', async (_, failure, text) => {
    let done: Promise<boolean> | undefined;
    act(() => {
      done = runAction(
        async () => {
          throw failure;
        },
        { success: 'never shown' },
      );
    });
    await act(async () => {
      // The failure comes back as false and not as a rejection, so callers can branch on the
      // result without a catch.
      await expect(done).resolves.toBe(false);
    });
    expect(getComputedStyle(toastBox(text)).backgroundColor).toBe(LOSS);
    expect(screen.queryByText('never shown')).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('catches an action that throws before it returns a promise', async () => {
    await act(async () => {
      // The function is not async, so it throws while runAction is calling it, before there is a
      // promise to reject; this must end in the same toast and false.
      await expect(
        runAction(() => {
          throw new ApiException('Network error');
        }),
      ).resolves.toBe(false);
    });
    expect(screen.getByText('Network error')).toBeInTheDocument();
  });

  // A success without a text clears an earlier error, which no longer holds, but leaves plain and
  // success toasts alone. The action is passed here as a promise already under way, which
  // runAction takes as well as a function.
  it.each([
    ['an error toast goes', { error: true }, false],
    ['a plain toast stays', {}, true],
    ['a success toast stays', { success: true }, true],
  ])('after a success without a text, %s', async (_, opts, stays) => {
    act(() => toast('Earlier', opts));
    await act(async () => {
      await expect(runAction(Promise.resolve())).resolves.toBe(true);
    });
    if (stays) expect(screen.getByText('Earlier')).toBeInTheDocument();
    else expect(screen.queryByText('Earlier')).not.toBeInTheDocument();
  });

  it('shows nothing after a success without a success text', async () => {
    await act(async () => {
      // The action's own value, 42, is dropped; the answer says only whether it succeeded.
      await expect(runAction(Promise.resolve(42))).resolves.toBe(true);
    });
    expect(document.querySelector('.MuiSnackbarContent-root')).toBeNull();
  });

  it.each([
    ['success', () => Promise.resolve()],
    ['failure', () => Promise.reject(new ApiException('Forbidden', 403))],
  ])('closes the spinner but toasts nothing on %s once the caller has gone', async (_, action) => {
    let alive = true;
    const { promise, settle } = slowAction();
    let done: Promise<boolean> | undefined;
    act(() => {
      // The table's action is chained behind the hand-settled promise, so its success or failure
      // comes only after alive has turned false. isMounted is a function so that runAction can ask
      // at the end rather than at the start.
      done = runAction(() => promise.then(action), { success: 'Saved', isMounted: () => alive });
    });
    alive = false;
    await act(async () => {
      settle.resolve();
      await done;
    });
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(document.querySelector('.MuiSnackbarContent-root')).toBeNull();
  });
});

describe('the overlay stack', () => {
  beforeEach(() => {
    renderWithProviders(<div />);
  });
  // Some cases end with a layer still open, such as the "stay" one; left in the store, it would
  // appear in the next test and take its Back.
  afterEach(() => act(() => resetFeedback()));

  // Each dialog gets its own cancel value: false for confirm, null for the dialog opened without
  // one. The third action never settles, so its spinner can go only through closeAll.
  it('closeAll cancels every dialog with its cancel value and removes the toast', async () => {
    let answers: Promise<unknown>[] = [];
    act(() => {
      answers = [
        confirm({ title: 'Exit?', message: '' }),
        openDialog<number | null>(() => <Dialog open>size</Dialog>).result,
        runAction(new Promise(() => undefined)).then(() => 'spinner settled'),
      ];
      toast('Exit queued');
    });
    // A modal hides the ones beneath it from assistive technology, so without hidden: true the
    // role query would miss the lower dialogs of the three.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(3);
    act(() => closeAll());
    await expect(answers[0]).resolves.toBe(false);
    await expect(answers[1]).resolves.toBeNull();
    expect(screen.queryByRole('dialog', { hidden: true })).not.toBeInTheDocument();
    expect(screen.queryByText('Exit queued')).not.toBeInTheDocument();
  });

  it("Back closes the topmost dialog only, and is the page's once none is left", async () => {
    let below: Promise<boolean> | undefined;
    let above: Promise<boolean> | undefined;
    act(() => {
      below = confirm({ title: 'Below', message: '' });
      above = confirm({ title: 'Above', message: '' });
    });
    act(() => void expect(backOverlay()).toBe(true));
    await expect(above).resolves.toBe(false);
    // Queried without hidden, so the lower dialog must also have become reachable again once the
    // upper one closed.
    expect(screen.getByRole('dialog', { name: 'Below' })).toBeInTheDocument();
    act(() => void expect(backOverlay()).toBe(true));
    await expect(below).resolves.toBe(false);
    expect(backOverlay()).toBe(false);
  });

  // The last two columns are what backOverlay returns and whether the layer is still open
  // afterwards. "stay" and "pass" both keep the layer; they differ in whether the press is used up
  // (true) or left for the page (false).
  it.each<[string, BackBehaviour, boolean, boolean]>([
    ['a spinner or the alarm stays and takes the Back', 'stay', true, true],
    ['a heads-up message lets the Back through', 'pass', false, true],
    ['a dialog closes', 'close', true, false],
  ])('%s', (_, back, taken, stillOpen) => {
    act(() => void openDialog<void>(() => <Dialog open>layer</Dialog>, { back }));
    let took = false;
    act(() => void (took = backOverlay()));
    expect(took).toBe(taken);
    expect(screen.queryByRole('dialog') !== null).toBe(stillOpen);
  });

  it('a registered drawer is closed by Back and by closeAll, and leaves the stack when it closes', () => {
    const close = vi.fn();
    const off = registerOverlay(close);
    // The mock does not unregister itself, so the entry stays on the stack after Back has called
    // it, until off() is run.
    expect(backOverlay()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    off();
    expect(backOverlay()).toBe(false);
    registerOverlay(close);
    closeAll();
    // One call came from Back and one from closeAll. off() was not run for the second
    // registration, so the false below shows that closeAll empties the stack itself.
    expect(close).toHaveBeenCalledTimes(2);
    expect(backOverlay()).toBe(false);
  });
});
