/*
 * Keeps the sheet's height as a fraction of the screen in state and the start of a drag in a ref.
 * Pointer down records the start, each move derives a height from it, and pointer up decides
 * whether to close. The drawer is open for as long as it is mounted, so `onClose` must make the
 * owner remove it.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';

export interface DraggableSheetProps {
  onClose: () => void;
  /** Heights as fractions of the screen. */
  initial?: number;
  min?: number;
  max?: number;
  children: ReactNode;
  'data-testid'?: string;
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
  'data-testid': testId,
}: DraggableSheetProps) {
  const [height, setHeight] = useState(initial);
  // Null means no drag is running, so moves of a hovering pointer change nothing.
  const drag = useRef<{ y: number; from: number } | null>(null);
  const clamp = (h: number) => Math.min(max, Math.max(min, h));

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            height: `${height * 100}dvh`,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        },
      }}
    >
      <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        data-testid="sheet-handle"
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, from: height };
          // Capture keeps the moves coming to the handle after the pointer leaves it. The optional
          // call copes with environments that lack the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          // `clientY` shrinks upwards, so dragging up grows the sheet: from 0.6, 80 px up on an
          // 800 px window gives 0.7.
          setHeight(clamp(d.from + (d.y - e.clientY) / window.innerHeight));
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (!d) return;
          // Computed from this event rather than from `height`. From 0.6, 300 px down on 800 px
          // gives 0.225, clamped to 0.25, which closes at the default `min`.
          if (clamp(d.from + (d.y - e.clientY) / window.innerHeight) <= min) onClose();
        }}
        onPointerCancel={() => {
          // A cancelled drag leaves the sheet at its last height and does not close it.
          drag.current = null;
        }}
        sx={{ py: 1.25, display: 'flex', justifyContent: 'center', cursor: 'grab', touchAction: 'none', flexShrink: 0 }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>{children}</Box>
      </Box>
    </Drawer>
  );
}
