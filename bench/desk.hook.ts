// Installed before React loads: React hands every commit's tree to this hook (the React developer
// tools' own), and the desk bench counts in it the position tiles that were drawn.
// It imports nothing itself, so that it runs before any module that loads React.

/** The tile's own component inside its memo wrapper: a fiber of this type ran when it was drawn. */
let tileType: unknown = null;

/** Names the component to count (the inner function of the memoised tile). */
export function countRendersOf(memoised: unknown): void {
  tileType = (memoised as { type: unknown }).type;
}

interface Fiber {
  type: unknown;
  flags: number;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
}

/** React marks a fiber whose component ran in this commit with its lowest flag. */
const PERFORMED_WORK = 1;

let redrawn = 0;
let mounted = 0;
/**
 * Visits what this commit touched, as the developer tools do: a fiber without an alternate is
 * new; one whose children are its alternate's own was bailed out with its whole subtree, whose
 * flags are then left over from an earlier commit and are not read.
 */
function countTiles(fiber: Fiber | null): void {
  for (let f = fiber; f; f = f.sibling) {
    if (f.type === tileType) {
      if (f.alternate === null) mounted++;
      else if (f.flags & PERFORMED_WORK) redrawn++;
    }
    if (f.alternate === null || f.child !== f.alternate.child) countTiles(f.child);
  }
}

// The hook React looks for at start-up; it is handed every commit's tree.
(window as unknown as Record<string, unknown>)['__REACT_DEVTOOLS_GLOBAL_HOOK__'] = {
  supportsFiber: true,
  isDisabled: false,
  inject: () => 1,
  checkDCE: () => undefined,
  onCommitFiberRoot: (_: unknown, root: { current: Fiber }) => countTiles(root.current.child),
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  onScheduleFiberRoot: () => undefined,
};

/** Tiles mounted and redrawn since the page loaded. */
export function tilesCounted(): { mounted: number; redrawn: number } {
  return { mounted, redrawn };
}
