/*
 * Puts three independent sections on one page: a CSV export button, a form that sends a single
 * REST request, and a view that breaks on demand inside the error boundary. The request form keeps
 * its fields in local state, parses the body, dispatches by method and reduces every result or
 * error to a status and a message. The sections share no state, so a test can drive one without
 * touching the others.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiException } from '@/core/api/apiException';
import { del, get, patch, post, put, type JsonMap } from '@/core/api/frame';
import { CsvButton, openCsvExport, useIsMounted } from '@/ui';
import { ViewErrorBoundary } from '@/app/errorViews';

/**
 * This one list gives both the `Method` type and the options of the select; a method added here
 * also needs a case in `call`.
 */
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
type Method = (typeof METHODS)[number];

/**
 * `auth` reaches only GET and POST, and GET drops the body. PUT and PATCH send `{}` when the body
 * is undefined or the JSON value null, while POST and DELETE pass it on as it is.
 */
function call(method: Method, path: string, auth: boolean, body: unknown): Promise<unknown> {
  switch (method) {
    case 'GET':
      return get(path, { auth });
    case 'POST':
      return post(path, { auth, body });
    case 'PUT':
      return put(path, (body ?? {}) as JsonMap);
    case 'PATCH':
      return patch(path, (body ?? {}) as JsonMap);
    case 'DELETE':
      return del(path, { body });
  }
}

/**
 * `status` is "ok", "thrown", "none" or an HTTP status code as text, such as "404".
 */
interface Outcome {
  status: string;
  message: string;
}

/** Sends one request through the REST frame and shows what a screen would show. */
function RestProbe() {
  const [method, setMethod] = useState<Method>('GET');
  const [path, setPath] = useState('/users/me');
  const [auth, setAuth] = useState(true);
  const [body, setBody] = useState('');
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  const send = async () => {
    // Takes the previous result off the page first, so a test that waits for the result cannot
    // read the one from an earlier request.
    setOutcome(null);
    let parsed: unknown;
    try {
      // A blank body becomes undefined rather than a parse error, which lets GET and DELETE go out
      // with the field left empty.
      parsed = body.trim() === '' ? undefined : JSON.parse(body);
    } catch {
      // Ends before any request is sent. An `ApiException` without a status code also shows
      // "none", so the message is what tells the two apart.
      setOutcome({ status: 'none', message: 'The body is not JSON' });
      return;
    }
    try {
      const data = await call(method, path, auth, parsed);
      // Text is shown without added quotes, everything else as JSON; an undefined answer leaves
      // the message empty.
      setOutcome({ status: 'ok', message: typeof data === 'string' ? data : JSON.stringify(data) });
    } catch (e) {
      if (e instanceof ApiException)
        setOutcome({ status: String(e.statusCode ?? 'none'), message: e.message });
      else setOutcome({ status: 'thrown', message: String(e) });
    }
  };

  return (
    <Box component="section" sx={{ display: 'grid', gap: 1.5 }}>
      <Typography variant="h6">REST probe</Typography>
      <TextField
        select
        label="Method"
        value={method}
        onChange={(e) => setMethod(e.target.value as Method)}
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      >
        {METHODS.map((m) => (
          <option key={m} value={m}>
            {m}
          </option>
        ))}
      </TextField>
      <TextField label="Path" value={path} onChange={(e) => setPath(e.target.value)} />
      <TextField label="Body" value={body} multiline minRows={2} onChange={(e) => setBody(e.target.value)} />
      <FormControlLabel
        control={<Checkbox checked={auth} onChange={(e) => setAuth(e.target.checked)} />}
        label="Send bearer"
      />
      <Button variant="contained" onClick={() => void send()}>
        Send
      </Button>
      {outcome && (
        <Box data-testid="probe-result" sx={{ fontFamily: 'monospace', whiteSpace: 'pre-wrap' }}>
          <div data-testid="probe-status">{outcome.status}</div>
          <div data-testid="probe-message">{outcome.message}</div>
        </Box>
      )}
    </Box>
  );
}

/**
 * Throws while rendering, because a React error boundary does not catch errors thrown in event
 * handlers. That is why the button only sets state and leaves the throwing to this child.
 */
function Exploding(): never {
  throw new Error('The harness view broke');
}

function BrokenView() {
  const [broken, setBroken] = useState(false);
  return (
    <Box component="section">
      <Typography variant="h6">View boundary</Typography>
      <Button onClick={() => setBroken(true)}>Break a view</Button>
      <Box sx={{ height: 160 }}>
        <ViewErrorBoundary>
          {broken ? <Exploding /> : <Typography>This view works</Typography>}
        </ViewErrorBoundary>
      </Box>
    </Box>
  );
}

/** A test-only page (test build, "#harness") with the pieces the browser tests drive directly. */
export default function HarnessPage() {
  // A hook has to be called during render, so the check is obtained here and handed to the export
  // when the button is clicked.
  const isMounted = useIsMounted();
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 3 }}>
      <Typography variant="h5">Test harness</Typography>
      <Box component="section">
        <Typography variant="h6">CSV export</Typography>
        <CsvButton
          tooltip="Download every trade in this period (CSV)"
          onClick={() =>
            void openCsvExport('positions/ledger.csv', { scope: 'live', months: 3, q: '' }, { isMounted })
          }
        />
      </Box>
      <RestProbe />
      <BrokenView />
    </Box>
  );
}
