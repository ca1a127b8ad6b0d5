/*
 * Collects the fields of a made-up broker postback, turns them into a request body and sends it to
 * the backend. The fields share one state object that each input patches, and nothing is validated
 * until the send button is pressed. The answer appears twice: in full in the JSON dialog, then
 * summed up in a toast.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import SendIcon from '@mui/icons-material/Send';
import { api } from '@/core/api';
import { toast, useIsMounted } from '@/ui/feedback';
import { runDev } from './devRun';
import { Choice, Heading, Row } from './layout';
import { POSTBACK_START, postbackBody, postbackToast, refused, type PostbackFields } from './model';

/** A simulated broker postback for one order; starts afresh each time its section opens. */
export function PostbackTester() {
  const alive = useIsMounted();
  const [f, setF] = useState<PostbackFields>(POSTBACK_START);
  // Merges into the latest state, not the one from this render, so patches made in quick
  // succession keep each other's fields. A patch of status REJECTED changes that field and leaves
  // the other ones alone.
  const set = (patch: Partial<PostbackFields>) => setF((old) => ({ ...old, ...patch }));

  const send = async () => {
    const body = postbackBody(f);
    // A refused body is reported with its own text and no call is made.
    if (refused(body)) return toast(body.error, { error: true });
    const answer = await runDev('Postback response', () => api.devSendPostback(body), alive);
    // Null means runDev has already dealt with the failure, so a second toast here would only
    // repeat it.
    if (!answer || !alive()) return;
    const t = postbackToast(answer);
    // The colour follows the content of the answer: a call that went through can still report an
    // unsuccessful postback.
    toast(t.text, { success: t.success });
  };

  return (
    <Stack spacing={1.5}>
      <Heading help="Simulate order completion from broker">Send test postback</Heading>
      <Row>
        <TextField label="Order ID" value={f.orderId} onChange={(e) => set({ orderId: e.target.value })} />
        <Choice
          label="Status"
          value={f.status}
          choices={['COMPLETE', 'REJECTED', 'CANCELLED']}
          onPick={(status) => set({ status })}
        />
      </Row>
      <Row>
        <TextField label="Symbol" value={f.symbol} onChange={(e) => set({ symbol: e.target.value })} />
        <Choice
          label="Exchange"
          value={f.exchange}
          choices={['NSE', 'BSE', 'NFO']}
          onPick={(exchange) => set({ exchange })}
        />
      </Row>
      <Row>
        <TextField
          label="Avg price"
          value={f.avgPrice}
          onChange={(e) => set({ avgPrice: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="Filled qty"
          value={f.filledQty}
          onChange={(e) => set({ filledQty: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Choice label="Txn" value={f.txn} choices={['BUY', 'SELL']} onPick={(txn) => set({ txn })} />
      </Row>
      <Box>
        <Button variant="contained" startIcon={<SendIcon />} onClick={() => void send()}>
          Send postback
        </Button>
      </Box>
    </Stack>
  );
}
