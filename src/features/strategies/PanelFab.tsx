import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Fab from '@mui/material/Fab';

export interface PanelFabProps {
  /** Where the page frame keeps its floating button; the button stands inline without one. */
  host: HTMLElement | null | undefined;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}

/** A tab's own extended floating button, shown in the page frame's floating column. */
export function PanelFab({ host, icon, label, onClick }: PanelFabProps) {
  const button = (
    <Fab variant="extended" color="primary" onClick={onClick}>
      {icon}
      {label}
    </Fab>
  );
  return host ? createPortal(button, host) : button;
}
