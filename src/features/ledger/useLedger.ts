import { useEffect, useState, useSyncExternalStore } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { LedgerController, type LedgerInit, type LedgerKind, type LedgerState } from './ledgerController';

/**
 * A section's controller for as long as the section is on screen. The first load starts on
 * mount; a later change of book or member reaches the same controller.
 */
export function useLedger(kind: LedgerKind, init: LedgerInit): [LedgerController, LedgerState] {
  const queryClient = useQueryClient();
  const [ctl] = useState(() => new LedgerController(kind, init, queryClient));
  const state = useSyncExternalStore(ctl.subscribe, ctl.getSnapshot);
  useEffect(() => {
    ctl.start();
    return () => ctl.stop();
  }, [ctl]);
  const { scope, userId } = init;
  useEffect(() => ctl.setBook(scope, userId), [ctl, scope, userId]);
  return [ctl, state];
}
