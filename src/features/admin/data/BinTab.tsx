/** The Recycle Bin tab: not built yet. */
export function BinTab(_props: { canWrite: boolean }) {
  return null;
}
