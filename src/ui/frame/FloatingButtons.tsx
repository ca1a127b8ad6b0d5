import { createContext, type ReactNode } from 'react';

/**
 * The floating buttons every page shows below its own (the app's community and assistant
 * buttons). The app provides them: they open screens of feature areas, which the frame does not
 * import. Without a provider a page shows only its own button.
 */
export const FloatingButtonsContext = createContext<ReactNode>(null);

export function FloatingButtonsProvider({ buttons, children }: { buttons: ReactNode; children: ReactNode }) {
  return <FloatingButtonsContext value={buttons}>{children}</FloatingButtonsContext>;
}
