/*
 * Drives the browser's demo account chooser through the DOM, by picking an account or dismissing
 * the dialog, and checks both the sign-in result and that the dialog is gone afterwards.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { webGoogle } from './web';

const options = { serverClientId: 'srv', scopes: ['email'] };

it('returns the demo token of the account picked in the chooser', async () => {
  // Not awaited yet: the promise settles only once the chooser is answered, so awaiting it here
  // would hang the test.
  const picked = webGoogle.signIn(options);
  const chooser = await screen.findByRole('dialog', { name: 'Choose an account' });
  await userEvent.click(within(chooser).getByRole('button', { name: /demo2fa@korvane\.test/ }));
  expect(await picked).toEqual({ idToken: 'demo-google:demo2fa@korvane.test' });
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
});

// The dialog's parent is the overlay. Clicking it directly makes it the event's target, which is
// what the chooser counts as outside.
it.each([
  ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ['Escape', () => userEvent.keyboard('{Escape}')],
  ['a tap outside', () => userEvent.click(screen.getByRole('dialog').parentElement!)],
])('%s gives null, as a cancelled chooser does', async (_, dismiss) => {
  const picked = webGoogle.signIn(options);
  await screen.findByRole('dialog', { name: 'Choose an account' });
  await dismiss();
  expect(await picked).toBeNull();
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
});
