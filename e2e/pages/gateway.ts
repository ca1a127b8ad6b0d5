import { expect, type FrameLocator } from '@playwright/test';

/**
 * Presses a button of the stand-in gateway. Each of its buttons ends in the checkout frame being
 * taken down, and a pointer click can then wait forever on the frame it landed in, so the press
 * is a click event dispatched on the visible button.
 */
export async function pressGateway(gateway: FrameLocator, name: 'Pay' | 'Fail' | 'Close'): Promise<void> {
  const button = gateway.getByRole('button', { name, exact: true });
  await expect(button).toBeVisible();
  await button.dispatchEvent('click');
}
