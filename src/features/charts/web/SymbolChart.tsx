import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { errorText } from '@/core/api/apiException';
import { serveChartHandlers } from './bridge';
import { chartPageAddress, type SymbolChartTarget } from './chartAddress';
import { ensureChartEngine } from './chartEngine';
import { createChartHandlers, type ChartHandlers } from './chartHandlers';

export interface SymbolChartProps extends SymbolChartTarget {
  /** "dark" or anything else for light; read once, so the page is not reloaded by a theme switch. */
  themeMode: string;
  onClose: () => void;
  /** Makes sure the chart page can be shown (tests give their own). */
  engine?: () => Promise<void>;
}

const ENGINE_FAILED = 'Could not start the chart engine: ';

/** The full-screen web chart: title bar with the label and ×, then the framed chart page. */
export function SymbolChart({ themeMode, onClose, engine = ensureChartEngine, ...target }: SymbolChartProps) {
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { symbol, exchange, label, book, owner } = target;
  const [src] = useState(() => chartPageAddress({ symbol, exchange, label, book }, themeMode));
  const handlers = useMemo(
    () => createChartHandlers({ symbol, exchange, label, book, owner }),
    [symbol, exchange, label, book, owner],
  );

  useEffect(() => {
    let shown = true;
    engine().then(
      () => {
        if (shown) setReady(true);
      },
      (e: unknown) => {
        if (shown) setError(ENGINE_FAILED + errorText(e));
      },
    );
    return () => {
      shown = false;
    };
  }, [engine]);

  let body;
  if (error !== null) {
    body = (
      <Typography sx={{ m: 'auto', p: 3, textAlign: 'center' }} data-testid="web-chart-error">
        {error}
      </Typography>
    );
  } else if (ready) {
    body = (
      <ChartFrame
        src={src}
        title={label}
        handlers={handlers}
        onLost={() => setError(`${ENGINE_FAILED}chart page not found`)}
      />
    );
  } else {
    body = <CircularProgress sx={{ m: 'auto' }} aria-label="Loading chart" />;
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          minHeight: 52,
          pl: 2,
          pr: 0.5,
          borderBottom: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
        }}
      >
        <Typography noWrap sx={{ flex: 1, fontWeight: 700, typography: 'title' }}>
          {label}
        </Typography>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>{body}</Box>
    </Box>
  );
}

interface ChartFrameProps {
  src: string;
  title: string;
  handlers: ChartHandlers;
  /** The frame could not be kept on the chart page. */
  onLost: () => void;
}

/** How often a frame that left the chart page is put back before it is given up. */
const PUT_BACKS = 2;

/**
 * The frame's sandbox. The built chart page runs without the app's origin, so it can neither
 * read the app's storage nor reach into the app's page. The dev server's modules load only with
 * CORS, which it would have to open to every sandboxed page on the web, so there the page keeps
 * the app's origin.
 */
export const CHART_FRAME_SANDBOX = import.meta.env.DEV ? 'allow-scripts allow-same-origin' : 'allow-scripts';

/**
 * The chart page in a sandboxed frame whose address never changes. Its document cannot be read,
 * so every load the app did not ask for means the frame went elsewhere: it is put back, and
 * given up after `PUT_BACKS` times.
 */
function ChartFrame({ src, title, handlers, onLost }: ChartFrameProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  // The next load is the one the app asked for (the first one, or a put-back).
  const asked = useRef(true);
  const putBacks = useRef(0);

  useEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    return serveChartHandlers(frame, handlers);
  }, [handlers]);

  const onLoad = () => {
    const frame = ref.current;
    if (!frame) return;
    if (asked.current) {
      asked.current = false;
    } else if (putBacks.current < PUT_BACKS) {
      putBacks.current += 1;
      asked.current = true;
      frame.src = src;
    } else {
      onLost();
    }
  };

  return (
    <Box
      component="iframe"
      ref={ref}
      src={src}
      title={title}
      onLoad={onLoad}
      data-testid="web-chart-frame"
      // Scripts only: no app origin (built), no windows, no moving the app.
      sandbox={CHART_FRAME_SANDBOX}
      sx={{ flex: 1, width: '100%', height: '100%', border: 0, display: 'block' }}
    />
  );
}
