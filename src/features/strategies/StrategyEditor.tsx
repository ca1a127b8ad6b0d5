/*
 * Edits one strategy instance, new or existing, in a full-screen dialog and sends it to the
 * server. editStrategy opens Editor and hands back a promise that tells whether a save went
 * through. Editor keeps two separate states: the draft of fixed inputs, and the template load,
 * which brings the fields and values of the chosen class. Changing the class starts a new load,
 * and saving is refused until that load is ready. Text-like inputs keep their own typed text and
 * pass a converted value up into the template values.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import { api } from '@/core/api';
import { textOf, type JsonMap } from '@/core/json';
import { openDialog, runAction, toast, useIsMounted } from '@/ui/feedback';
import { ErrorBox } from '@/ui/pieces';
import { groupTitle, idText, isOn, type AllocationGroup } from './records';
import {
  badNumberField,
  classInfo,
  classLabel,
  classNeedsWebhook,
  editorStart,
  emittedRows,
  lotsValue,
  numberValue,
  selectableClasses,
  strategyBody,
  templateGroups,
  templateValues,
  type EditorDraft,
  type StrategyClassInfo,
  type StrategyInstance,
  type SymbolRow,
  type TemplateField,
  type TemplateGroup,
} from './strategyModel';

/**
 * Counted in UTF-16 units by both slice and maxLength, so an emoji usually takes two or more of
 * the 500.
 */
const REASON_LIMIT = 500;
export const NOT_LOADED = 'The configuration has not loaded: retry it before saving';

/**
 * Groups and values exist only in the ready state, so the compiler forces a status check before
 * they are read. The id is the number of the load that produced them and becomes part of each
 * field's key.
 */
type TemplateLoad =
  | { status: 'loading' }
  | { status: 'failed'; error: unknown }
  | { status: 'ready'; id: number; groups: TemplateGroup[]; values: JsonMap };

/**
 * A null instance means create, anything else means edit. close(true) is for a save the server
 * accepted, close(false) for leaving without one.
 */
interface Props {
  instance: StrategyInstance | null;
  classes: readonly StrategyClassInfo[];
  groups: readonly AllocationGroup[];
  close: (saved: boolean) => void;
}

/**
 * A function rather than a shared constant, so each blank row is an object of its own.
 */
const blankRow = (): SymbolRow => ({ tv_symbol: '', underlying: '', num_lots: 1 });

/**
 * Edits a list of symbol rows held in local state. Add Symbol changes only that state: the new
 * blank row reaches the parent with the next edit or removal, when the whole list is emitted.
 */
function SymbolListField({
  label,
  help,
  rows: start,
  onChange,
}: {
  label: string;
  help: string | null;
  rows: unknown;
  onChange: (rows: SymbolRow[]) => void;
}) {
  // Runs once per mount, so later changes to the rows prop are not read back. Entries that are not
  // plain objects are dropped: [null, ['x'], { tv_symbol: 'A' }] gives one row. The spread copies
  // each row so the loaded configuration is not shared, and an empty or non-array value still
  // gives one blank row to type in.
  const [rows, setRows] = useState<SymbolRow[]>(() => {
    const copies = Array.isArray(start)
      ? start
          .filter((r): r is JsonMap => typeof r === 'object' && r !== null && !Array.isArray(r))
          .map((r) => ({ ...r }) as SymbolRow)
      : [];
    return copies.length > 0 ? copies : [blankRow()];
  });
  // The parent receives what emittedRows makes of the list, while the screen keeps the full rows,
  // so a half-typed row is not lost by the conversion.
  const emit = (next: SymbolRow[]) => onChange(emittedRows(next));
  // Builds the new list once and uses it for both the screen and the parent: rows still holds the
  // old list until the next render, so emitting rows here would send the value before this
  // keystroke.
  const edit = (i: number, patch: Partial<SymbolRow>) => {
    const next = rows.map((r, j) => (j === i ? { ...r, ...patch } : r));
    setRows(next);
    emit(next);
  };
  return (
    <Box data-testid="symbol-list" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ typography: 'body3', fontWeight: 600 }}>{label}</Typography>
      {help !== null && <Typography sx={{ typography: 'label', color: 'text.secondary' }}>{help}</Typography>}
      {rows.map((r, i) => (
        <Box key={i} data-testid="symbol-row" sx={{ display: 'flex', gap: 0.75, alignItems: 'center' }}>
          <TextField
            size="small"
            placeholder="NIFTY1!"
            value={textOf(r.tv_symbol)}
            onChange={(e) => edit(i, { tv_symbol: e.target.value })}
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{ htmlInput: { 'aria-label': 'Symbol' } }}
          />
          <TextField
            size="small"
            placeholder="underlying"
            value={textOf(r.underlying)}
            onChange={(e) => edit(i, { underlying: e.target.value })}
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{ htmlInput: { 'aria-label': 'Underlying' } }}
          />
          <LotsField start={r.num_lots} onChange={(n) => edit(i, { num_lots: n })} />
          <IconButton
            aria-label="Remove symbol"
            size="small"
            sx={{ color: 'loss.main' }}
            onClick={() => {
              // The list never shows zero rows: removing the only one leaves [] and puts a blank
              // row in its place, and emit then gets that blank row.
              const left = rows.filter((_, j) => j !== i);
              const next = left.length > 0 ? left : [blankRow()];
              setRows(next);
              emit(next);
            }}
          >
            <DeleteIcon fontSize="small" />
          </IconButton>
        </Box>
      ))}
      <Box>
        <Button size="small" startIcon={<AddIcon />} onClick={() => setRows([...rows, blankRow()])}>
          Add Symbol
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Keeps the text exactly as typed and reports lotsValue's reading of it, so the field can be
 * cleared or half typed without being rewritten under the cursor.
 */
function LotsField({ start, onChange }: { start: unknown; onChange: (n: number) => void }) {
  const [text, setText] = useState(() => textOf(start, '1'));
  return (
    <TextField
      size="small"
      placeholder="lots"
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        onChange(lotsValue(e.target.value));
      }}
      sx={{ width: 64, flexShrink: 0 }}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Lots' } }}
    />
  );
}

/** A number field keeps the text being typed ("1." stays); the value is what it reads as. */
function NumberField({
  label,
  help,
  start,
  onChange,
}: {
  label: string;
  help: string | null;
  start: unknown;
  onChange: (v: number | string) => void;
}) {
  // start only seeds the text on mount. New values from another template load show up because
  // Editor gives the field a new key, which mounts it afresh.
  const [text, setText] = useState(() => textOf(start));
  return (
    <TextField
      fullWidth
      label={label}
      helperText={help ?? undefined}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        onChange(numberValue(e.target.value));
      }}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );
}

/**
 * Chooses the input for a template field by its type. Boolean, select and text inputs are driven
 * directly by the value; number and symbol list inputs hold local state seeded from it. An
 * unlisted type falls through to a plain text field.
 */
function Field({
  field: f,
  value: v,
  set,
}: {
  field: TemplateField;
  value: unknown;
  set: (v: unknown) => void;
}) {
  switch (f.type) {
    // Only a real true shows as on; the string 'true' or the number 1 shows as off.
    case 'boolean':
      return (
        <FormControlLabel
          sx={{ mx: 0, justifyContent: 'space-between' }}
          labelPlacement="start"
          control={<Switch checked={v === true} onChange={(e) => set(e.target.checked)} />}
          label={
            <Box>
              <Typography sx={{ typography: 'body3' }}>{f.label}</Typography>
              {f.help !== null && (
                <Typography sx={{ typography: 'label', color: 'text.secondary' }}>{f.help}</Typography>
              )}
            </Box>
          }
        />
      );
    case 'select': {
      // With options 5m and 15m and a stored 1h, own is '1h' and shown is '5m'. With no options at
      // all shown is the empty string, which keeps the select controlled.
      const own = textOf(v);
      // A value outside the options shows the first one but stays until one is picked.
      const shown = f.options.includes(own) ? own : (f.options[0] ?? '');
      return (
        <TextField
          select
          fullWidth
          label={f.label}
          helperText={f.help ?? undefined}
          value={shown}
          onChange={(e) => set(e.target.value)}
        >
          {f.options.map((o) => (
            <MenuItem key={o} value={o}>
              {o}
            </MenuItem>
          ))}
        </TextField>
      );
    }
    case 'symbol_list':
      return <SymbolListField label={f.label} help={f.help} rows={v} onChange={set} />;
    case 'number':
      return <NumberField label={f.label} help={f.help} start={v} onChange={set} />;
    default:
      return (
        <TextField
          fullWidth
          label={f.label}
          helperText={f.help ?? undefined}
          value={textOf(v)}
          onChange={(e) => set(e.target.value)}
        />
      );
  }
}

/**
 * Holds the draft, the template load and the save. The toolbar's close button and a successful
 * save both end through close, which settles the promise editStrategy returned.
 */
function Editor({ instance, classes, groups, close }: Props) {
  const editing = instance !== null;
  const isMounted = useIsMounted();
  // Built once from the props of the first render; later changes to them do not reset what the
  // user has typed. The reason always starts empty, as it belongs to this change and not to the
  // instance.
  const [d, setD] = useState<EditorDraft>(() => ({ ...editorStart(instance, classes, groups), reason: '' }));
  const [tpl, setTpl] = useState<TemplateLoad>({ status: 'loading' });
  const [advanced, setAdvanced] = useState(false);
  // Number of the latest template load. A ref, because a running load must see the current number
  // and not the one from the render that started it.
  const seq = useRef(0);
  // A ref rather than state, so a second click before the next render already sees it.
  const busy = useRef(false);
  // Merges into the previous draft instead of the d of this render, so two patches made in one
  // event both survive.
  const set = (patch: Partial<EditorDraft>) => setD((prev) => ({ ...prev, ...patch }));
  // Derived from the draft's class on every render, so the webhook field, type line and direction
  // input follow a change of class at once.
  const info = classInfo(classes, d.cls);
  const needsWebhook = classNeedsWebhook(info);
  const choices = selectableClasses(classes, instance);

  // Values are built aside and swapped in only when the whole load succeeded for the class still
  // chosen: a failed or overtaken load must never leave another class's keys to be saved.
  async function fetchTemplate(cls: string) {
    // Choosing A and then B gives loads 1 and 2. If A answers last, its 1 no longer equals
    // seq.current, 2, and the answer is dropped; the catch makes the same check, so an overtaken
    // failure cannot replace B's form with an error.
    const mine = ++seq.current;
    try {
      const answer = await api.getStrategyTemplate(cls);
      const g = templateGroups(answer);
      // The instance's old configuration goes in along with the answer. No input changes
      // oldConfig, so reading it from the closure gives the same value whichever render started
      // the load.
      const values = templateValues(g, answer, d.oldConfig);
      if (isMounted() && mine === seq.current) setTpl({ status: 'ready', id: mine, groups: g, values });
    } catch (error) {
      if (isMounted() && mine === seq.current) setTpl({ status: 'failed', error });
    }
  }

  // Used for a class change and for Retry. Going back to loading first removes the old class's
  // values, so save is refused until the new ones arrive.
  const loadTemplate = (cls: string) => {
    setTpl({ status: 'loading' });
    void fetchTemplate(cls);
  };

  // No reset to loading is needed here, because that is the initial state.
  useEffect(() => {
    void fetchTemplate(d.cls);
    // Loaded once on opening; a change of class loads its own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The class is passed on explicitly because d.cls still holds the old one until the next render.
  // Direction is reset too: it takes the new class's own, or LONG where the class gives none.
  const chooseClass = (cls: string) => {
    set({ cls, direction: textOf(classInfo(classes, cls)['direction'], 'LONG') });
    loadTemplate(cls);
  };

  // Checks run in order and the first failure shows a toast and stops: name (create only),
  // webhook, template loaded, number fields. Only then is the body built and sent.
  async function save() {
    if (busy.current) return;
    if (!editing && d.name.trim() === '') return toast('Instance name is required', { error: true });
    if (needsWebhook && d.webhook.trim() === '')
      return toast('Webhook name is required for this strategy', { error: true });
    // This check also narrows the type, which is what lets the lines below read tpl.groups and
    // tpl.values.
    if (tpl.status !== 'ready') return toast(NOT_LOADED, { error: true });
    // Gets the whole template, not just the visible fields, so the message can name an advanced
    // field while Show Advanced is off.
    const bad = badNumberField(tpl.groups, tpl.values);
    if (bad !== null) return toast(`${bad}: enter a number, or leave it empty`, { error: true });
    const body = strategyBody(d, classes, tpl.values);
    // Set after the checks, so a refused save does not leave the button locked; the finally below
    // frees it even when the request throws.
    busy.current = true;
    try {
      const reason = d.reason.trim();
      // An edit sends the reason only when something is left after trimming: '  ' leaves the body
      // as it is. A create adds the trimmed instance name instead.
      const ok = editing
        ? await runAction(
            () => api.updateStrategy(idText(instance['id']), reason === '' ? body : { ...body, reason }),
            { success: 'Strategy updated', isMounted },
          )
        : await runAction(() => api.createStrategy({ ...body, instance_name: d.name.trim() }), {
            success: 'Strategy created',
            isMounted,
          });
      // Without a truthy result the dialog stays open with the draft intact, ready for another
      // try.
      if (ok && isMounted()) close(true);
    } finally {
      busy.current = false;
    }
  }

  // Material UI's select expects its value to match an option. With groups 3 and 5 listed and a
  // draft group of 7, a third entry with id 7 is added to a new array, leaving the prop untouched.
  const groupChoices = groups.some((g) => idText(g['id']) === d.groupId)
    ? groups
    : // The instance's group may be missing from the list: it stays chosen, by its id.
      [...groups, { id: d.groupId, group_name: d.groupId }];

  // One of four things ends up here: a spinner, an error with Retry, the fields, or a line saying
  // there are none to show.
  let form: ReactNode;
  if (tpl.status === 'loading')
    form = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  else if (tpl.status === 'failed') form = <ErrorBox error={tpl.error} onRetry={() => loadTemplate(d.cls)} />;
  else {
    const entries: ReactNode[] = [];
    tpl.groups.forEach((g, gi) => {
      // Hiding a field changes only the view: its value stays in tpl.values and is passed on by
      // save. A group whose fields are all advanced gets no heading while the switch is off.
      const shown = g.fields.filter((f) => advanced || !f.advanced);
      if (shown.length === 0) return;
      entries.push(
        <Typography
          key={`g${gi}`}
          sx={{ typography: 'body3', fontWeight: 600, color: 'text.secondary', mt: 1 }}
        >
          {g.name}
        </Typography>,
      );
      // The key joins load id and field key, so a field shared by two classes becomes 1-x and then
      // 2-x and does not carry typed text across. The setter works on the latest state, so quick
      // edits to different fields add up, and an edit arriving when the load is not ready is
      // ignored.
      for (const f of shown)
        entries.push(
          <Field
            key={`${tpl.id}-${f.key}`}
            field={f}
            value={tpl.values[f.key]}
            set={(v) =>
              setTpl((prev) =>
                prev.status === 'ready' ? { ...prev, values: { ...prev.values, [f.key]: v } } : prev,
              )
            }
          />,
        );
    });
    form =
      entries.length === 0 ? (
        <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
          No configurable fields for this strategy.
        </Typography>
      ) : (
        entries
      );
  }

  // When editing, the class select is disabled and the name is read-only, so neither can change
  // for an existing instance. The reason field appears only then. A bidirectional class shows a
  // line of text in place of the direction select.
  return (
    <>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'primary.main', color: 'common.white' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Close" onClick={() => close(false)}>
            <CloseIcon />
          </IconButton>
          <Typography component="h1" sx={{ typography: 'title', flex: 1, minWidth: 0 }}>
            {editing ? 'Edit Strategy' : 'Create Strategy'}
          </Typography>
          <Button color="inherit" sx={{ color: 'common.white' }} onClick={() => void save()}>
            SAVE
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        data-testid="strategy-editor"
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}
      >
        <TextField
          select
          fullWidth
          label="Allocation Group"
          value={d.groupId}
          onChange={(e) => set({ groupId: e.target.value })}
          slotProps={{ select: { 'data-testid': 'strategy-group' } as object }}
        >
          {groupChoices.map((g) => (
            <MenuItem key={idText(g['id'])} value={idText(g['id'])}>
              {`${groupTitle(g)} (${textOf(g['group_tag'])})`}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          fullWidth
          label="Strategy Class"
          value={d.cls}
          disabled={editing}
          onChange={(e) => chooseClass(e.target.value)}
          slotProps={{ select: { 'data-testid': 'strategy-class' } as object }}
        >
          {choices.map((c) => (
            <MenuItem key={textOf(c['strategy_class'])} value={textOf(c['strategy_class'])}>
              {classLabel(c)}
            </MenuItem>
          ))}
        </TextField>
        <Typography sx={{ typography: 'label', color: 'text.secondary', mt: -1 }}>
          {`Type: ${textOf(info['strategy_type'], 'INTRADAY')}`}
        </Typography>
        <TextField
          fullWidth
          label="Instance Name (unique)"
          value={d.name}
          onChange={(e) => set({ name: e.target.value })}
          slotProps={{ input: { readOnly: editing } }}
        />
        {needsWebhook && (
          <TextField
            fullWidth
            label="Webhook Name"
            value={d.webhook}
            onChange={(e) => set({ webhook: e.target.value })}
          />
        )}
        {isOn(info['bidirectional']) ? (
          <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
            Direction: bidirectional (per signal)
          </Typography>
        ) : (
          <TextField
            select
            fullWidth
            label="Direction"
            value={d.direction === 'LONG' || d.direction === 'SHORT' ? d.direction : 'LONG'}
            onChange={(e) => set({ direction: e.target.value })}
            slotProps={{ select: { 'data-testid': 'strategy-direction' } as object }}
          >
            <MenuItem value="LONG">LONG</MenuItem>
            <MenuItem value="SHORT">SHORT</MenuItem>
          </TextField>
        )}
        <TextField
          fullWidth
          multiline
          minRows={2}
          label="Description"
          value={d.description}
          onChange={(e) => set({ description: e.target.value })}
        />
        {editing && (
          <TextField
            fullWidth
            label="Reason for this change (optional)"
            helperText={`Users of this strategy's group see it in their History · ${d.reason.length}/${REASON_LIMIT}`}
            value={d.reason}
            onChange={(e) => set({ reason: e.target.value.slice(0, REASON_LIMIT) })}
            slotProps={{ htmlInput: { maxLength: REASON_LIMIT } }}
          />
        )}
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ typography: 'figure', fontWeight: 700, flex: 1 }}>
            Strategy Configuration
          </Typography>
          <FormControlLabel
            labelPlacement="start"
            sx={{ mr: 0 }}
            control={<Switch checked={advanced} onChange={(e) => setAdvanced(e.target.checked)} />}
            label={
              <Typography sx={{ typography: 'label', color: 'text.secondary' }}>Show Advanced</Typography>
            }
          />
        </Box>
        {form}
      </Box>
    </>
  );
}

/** Opens the full-screen strategy editor; true once the server has taken the save. */
export function editStrategy(
  instance: StrategyInstance | null,
  classes: readonly StrategyClassInfo[],
  groups: readonly AllocationGroup[],
): Promise<boolean> {
  // The dialog's own close request, such as Escape, ends in close(false) just like the toolbar
  // button; true comes only from Editor's save. Unsaved input is dropped without a question.
  return openDialog<boolean>(
    (close) => (
      <Dialog
        fullScreen
        open
        onClose={() => close(false)}
        aria-label={instance ? 'Edit Strategy' : 'Create Strategy'}
        slotProps={{ paper: { sx: { borderRadius: 0, m: 0 } } }}
      >
        <Editor instance={instance} classes={classes} groups={groups} close={close} />
      </Dialog>
    ),
    { cancel: false },
  ).result;
}
