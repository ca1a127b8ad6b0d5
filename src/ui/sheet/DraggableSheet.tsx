import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { platform } from '@/platform';
import { BottomSheet } from './BottomSheet';

export interface DraggableSheetProps {
  onClose: () => void;
  /** Heights as fractions of the screen. */
  initial?: number;
  min?: number;
  max?: number;
  children: ReactNode;
  /** The sheet's accessible name. */
  ariaLabel?: string;
  'data-testid'?: string;
  /** Test id of the drag handle. */
  handleTestId?: string;
  /** Extra styles of the sheet and of its scrolling content. */
  paperSx?: SxProps<Theme>;
  contentSx?: SxProps<Theme>;
  /** Pads the content's bottom by the on-screen keyboard's height, so a form stays above it. */
  keyboardSafe?: boolean;
}

const noKeyboard = () => () => undefined;
const zero = () => 0;
const watchKeyboard = (changed: () => void) => platform().keyboard.onChange(changed);
const keyboardHeight = () => platform().keyboard.inset();

/** The keyboard's height while `on`, else 0. */
function useKeyboardInset(on: boolean): number {
  return useSyncExternalStore(on ? watchKeyboard : noKeyboard, on ? keyboardHeight : zero);
}

/**
 * A modal bottom sheet whose handle drags its height between `min` and `max`; let go at `min`
 * and it closes. The content scrolls inside.
 */
export function DraggableSheet({
  onClose,
  initial = 0.6,
  min = 0.25,
  max = 0.92,
  children,
  ariaLabel,
  'data-testid': testId,
  handleTestId = 'sheet-handle',
  paperSx,
  contentSx,
  keyboardSafe = false,
}: DraggableSheetProps) {
  const keyboard = useKeyboardInset(keyboardSafe);
  const [height, setHeight] = useState(initial);
  // The latest height, for the release: the state may not have re-rendered since the last move.
  const latest = useRef(initial);
  const drag = useRef<{ y: number; from: number } | null>(null);

  return (
    <BottomSheet
      onClose={onClose}
      height={`${height * 100}dvh`}
      ariaLabel={ariaLabel}
      paperSx={[{ overflow: 'hidden' }, ...(Array.isArray(paperSx) ? paperSx : [paperSx])]}
    >
      <Box
        data-testid={testId}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      >
        <Box
          data-testid={handleTestId}
          onPointerDown={(e) => {
            drag.current = { y: e.clientY, from: latest.current };
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => {
            const d = drag.current;
            if (!d) return;
            latest.current = Math.min(max, Math.max(min, d.from + (d.y - e.clientY) / window.innerHeight));
            setHeight(latest.current);
          }}
          onPointerUp={() => {
            if (!drag.current) return;
            drag.current = null;
            if (latest.current <= min) onClose();
          }}
          onPointerCancel={() => {
            drag.current = null;
          }}
          sx={{
            py: 1.25,
            display: 'flex',
            justifyContent: 'center',
            cursor: 'grab',
            touchAction: 'none',
            flexShrink: 0,
          }}
        >
          <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
        </Box>
        <Box
          sx={[
            { flex: 1, overflowY: 'auto', px: 2, pb: `${16 + keyboard}px` },
            ...(Array.isArray(contentSx) ? contentSx : [contentSx]),
          ]}
        >
          {children}
        </Box>
      </Box>
    </BottomSheet>
  );
}
