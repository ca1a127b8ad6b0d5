import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { hideHint, hintState, loadHintView, subscribeHint } from './hint';

// Its code (and the popper's) loads with the first hint asked for: the first screen needs neither.
const Tooltip = lazy(loadHintView);

/**
 * The one tooltip of the elements that ask for it through `hintProps`: a long list mounts no
 * tooltip per row, this one follows whichever element asked last. Mount it once, inside the theme.
 */
export function HintHost() {
  const hint = useSyncExternalStore(subscribeHint, hintState, hintState);

  useEffect(() => {
    if (!hint?.open) return;
    // A poll or a scroll may take the row away under the pointer: no leave event comes then.
    const gone = new MutationObserver(() => {
      if (!hint.anchor.isConnected) hideHint(hint.anchor);
    });
    gone.observe(document.body, { childList: true, subtree: true });
    return () => gone.disconnect();
  }, [hint]);

  if (!hint) return null;
  return (
    <Suspense fallback={null}>
      <Tooltip
        open={hint.open && hint.anchor.isConnected}
        title={hint.title}
        disableHoverListener
        disableFocusListener
        disableTouchListener
        slotProps={{ popper: { anchorEl: hint.anchor } }}
      >
        <span hidden />
      </Tooltip>
    </Suspense>
  );
}
