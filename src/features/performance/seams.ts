// The places the deductions, lot sizing and simulator pieces take over. Until they do, the
// screen asks for no deductions and one fixed lot per group, and restores nothing.
import type { JsonMap } from '@/core/json';

/** The stored deduction choice, restored before the first load. */
export async function dedRestore(): Promise<void> {}

/** The stored simulator inputs. */
export async function pfRestore(): Promise<void> {}

/** The deductions request parameter; null sends none. */
export function deductionsJson(): string | null {
  return null;
}

const DEFAULT_SIZING: JsonMap = { default: { mode: 'fixed', lots: 1 }, groups: {} };

/** The lot sizing request parameter of virtual mode. */
export function sizingJson(): string {
  return JSON.stringify(DEFAULT_SIZING);
}
