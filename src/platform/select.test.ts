/*
 * Checks that `createPlatform` chooses by `isNativePlatform()`, which the mock answers from
 * `native.value`. The browser choice is recognised by its effect on localStorage, the native one
 * by a marker object.
 */
import type * as CapacitorCore from '@capacitor/core';
import { createPlatform } from './select';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof CapacitorCore>();
  // The flag is read at call time, so a test sets it before calling `createPlatform`.
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => native.value } };
});
vi.mock('./capacitor', () => ({ createCapacitorPlatform: () => ({ marker: 'capacitor' }) }));

afterEach(() => localStorage.clear());

it('uses the browser implementations outside the Android app', async () => {
  native.value = false;
  const p = await createPlatform();
  await p.kv.setString('theme', 'light');
  expect(localStorage.getItem('korvane.theme')).toBe('light');
});

it('uses the Capacitor implementations inside the Android app', async () => {
  native.value = true;
  expect(await createPlatform()).toEqual({ marker: 'capacitor' });
});
