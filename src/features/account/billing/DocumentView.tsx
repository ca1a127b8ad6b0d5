import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import { platform, type ShownDocument } from '@/platform';

const ZOOMS = [1, 1.25, 1.5, 2, 3];

/** A billing document, read-only: scripts never run in it, and it is never fetched by the frame. */
export function DocumentView({ title, html, onClose }: { title: string; html: string; onClose: () => void }) {
  const host = useRef<HTMLDivElement>(null);
  const shown = useRef<ShownDocument | null>(null);
  const [zoom, setZoom] = useState(0);

  useEffect(() => {
    if (!host.current) return;
    const d = platform().document.show(html, host.current);
    shown.current = d;
    return () => {
      shown.current = null;
      d.close();
    };
  }, [html]);

  useEffect(() => {
    shown.current?.setZoom(ZOOMS[zoom]!);
  }, [zoom]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0} color="default">
        <Toolbar sx={{ gap: 0.5 }}>
          <Typography
            component="h1"
            sx={{ typography: 'title', fontWeight: 700, flex: 1, minWidth: 0 }}
            noWrap
            title={title}
          >
            {title}
          </Typography>
          <IconButton aria-label="Zoom out" disabled={zoom === 0} onClick={() => setZoom((z) => z - 1)}>
            <ZoomOut />
          </IconButton>
          <IconButton
            aria-label="Zoom in"
            disabled={zoom === ZOOMS.length - 1}
            onClick={() => setZoom((z) => z + 1)}
          >
            <ZoomIn />
          </IconButton>
          <IconButton edge="end" aria-label="Close" onClick={onClose}>
            <Close />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        ref={host}
        data-testid="document-host"
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', bgcolor: 'common.white', touchAction: 'pan-x pan-y' }}
      />
    </Box>
  );
}
