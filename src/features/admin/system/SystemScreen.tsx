/*
 * Draws the system status page from one snapshot that is fetched again every four seconds.
 * SystemScreen hands each poll state to StatusPage, which chooses between a spinner, an error box,
 * an empty notice and the full page. The full page cuts the snapshot into parts and gives each
 * section its own part, mostly as an unknown value that the section or a model helper narrows
 * before reading. The sections are memoised, so one is drawn again only when its part is a
 * different value or, in the backup card, when a hook it uses changes.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import BackupIcon from '@mui/icons-material/Backup';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CircleIcon from '@mui/icons-material/Circle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudQueueIcon from '@mui/icons-material/CloudQueue';
import ErrorIcon from '@mui/icons-material/Error';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LoginIcon from '@mui/icons-material/Login';
import MemoryIcon from '@mui/icons-material/Memory';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PodcastsIcon from '@mui/icons-material/Podcasts';
import QueryStatsIcon from '@mui/icons-material/QueryStats';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReplyIcon from '@mui/icons-material/Reply';
import SaveIcon from '@mui/icons-material/Save';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SendIcon from '@mui/icons-material/Send';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import StorageIcon from '@mui/icons-material/Storage';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { api } from '@/core/api';
import { errorText } from '@/core/api/apiException';
import { systemStatusQuery } from '@/core/api/systemQueries';
import { Fmt } from '@/core/fmt';
import { isJsonMap, listOf, objectOf, textOf, type JsonMap } from '@/core/json';
import { navigatorKey } from '@/core/navigation';
import { PollingBuilder } from '@/core/polling';
import { useAuth } from '@/core/session/useAuth';
import { runAction, useIsMounted } from '@/ui/feedback';
import { AppScaffold } from '@/ui/frame/AppScaffold';
import { WindowedList } from '@/ui/list';
import { EmptyState, ErrorBox, SectionCard, StatusChip, toneColor } from '@/ui/pieces';
import {
  counterLine,
  processMetrics,
  raw,
  statusColor,
  threadRows,
  updatedTime,
  whole,
  workerCard,
  workerKeys,
  workerTop,
  type HealthColour,
} from './model';

/**
 * One shared frozen object, so a snapshot without a backup part passes the same prop on every
 * poll. A fresh {} would defeat the memo of BackupCard.
 */
const EMPTY: JsonMap = Object.freeze({});
const MONO = { fontFamily: 'monospace' } as const;
const GREY_SMALL = { typography: 'label', color: 'text.secondary' } as const;
const DOT = ' · ';

/**
 * Keyed by the icon names that workerCard() returns. A name without an entry here is drawn as a
 * plain circle by Workers.
 */
const ICONS: Record<string, SvgIconComponent> = {
  play_arrow: PlayArrowIcon,
  send: SendIcon,
  save: SaveIcon,
  reply: ReplyIcon,
  receipt_long: ReceiptLongIcon,
  show_chart: ShowChartIcon,
  query_stats: QueryStatsIcon,
  schedule: ScheduleIcon,
  event_busy: EventBusyIcon,
  monitor_heart: MonitorHeartIcon,
  login: LoginIcon,
  circle: CircleIcon,
};

interface ServiceSpec {
  /**
   * Picks the service's part of the snapshot, the branch of figures in InfraCard and the card's
   * test id, so all three depend on this spelling.
   */
  key: string;
  title: string;
  icon: SvgIconComponent;
  /**
   * Shown when the snapshot brings no description for the service.
   */
  description: string;
}

/**
 * The order here is the order on screen. The cards are made from this list and not from the
 * snapshot, so all four are drawn even when a service is not reported.
 */
const SERVICES: readonly ServiceSpec[] = [
  { key: 'postgres', title: 'PostgreSQL', icon: StorageIcon, description: 'Database server' },
  { key: 'rabbitmq', title: 'RabbitMQ', icon: CloudQueueIcon, description: 'Message broker' },
  { key: 'redis', title: 'Redis', icon: MemoryIcon, description: 'Cache server' },
  { key: 'ticker', title: 'Ticker', icon: PodcastsIcon, description: 'Market data feed' },
];

/**
 * Only undefined and null count as absent. A 0, an empty string or false is present, so a latency
 * of 0 still gets its line.
 */
const present = (v: unknown) => v !== undefined && v !== null;

/** "/system": the live health of the backend, polled every 4 s while on screen. */
export function SystemScreen() {
  return (
    <AppScaffold title="System Status">
      {/* The bottom clears the shared floating buttons. */}
      <Box sx={{ p: 1.5, pb: 12 }}>
        <PollingBuilder
          query={systemStatusQuery()}
          interval={4_000}
          staleLine={false}
          builder={(data, error, loading) => <StatusPage data={data} error={error} loading={loading} />}
        />
      </Box>
    </AppScaffold>
  );
}

export default SystemScreen;

/** The page's content for one poll state (exported for the render benchmark). */
export function StatusPage({
  data,
  error,
  loading,
}: {
  /**
   * The latest snapshot that was read. It can stand beside an error, when a poll fails after an
   * earlier one succeeded.
   */
  data: JsonMap | undefined;
  error: unknown;
  /**
   * Matters only until there is data; later polls do not bring the spinner back.
   */
  loading: boolean;
}) {
  // Comes before the key count below, because Object.keys throws on undefined and null. An error
  // fills the page only here, while there is no snapshot to keep showing.
  if (data === undefined || data === null) {
    if (error) return <ErrorBox error={error} />;
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        {loading && <CircularProgress aria-label="Loading" />}
      </Box>
    );
  }
  // An answer of {} is a successful read without a snapshot, so it gets its own notice instead of
  // a page of empty cards.
  if (Object.keys(data).length === 0) {
    return (
      <EmptyState icon={CloudOffIcon} message="System status snapshot unavailable — publisher may be down." />
    );
  }
  // The same service parts feed two places: the small cards and, for all but Redis, the detailed
  // section further down.
  const infra = objectOf(data['infrastructure']);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={GREY_SMALL}>{`Updated: ${updatedTime(data['timestamp'])}`}</Typography>
      {error !== null && error !== undefined && (
        <Typography role="alert" sx={{ typography: 'label', color: 'loss.main' }}>
          {`Status read failed: ${errorText(error)}`}
        </Typography>
      )}
      <Heading>Infrastructure</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {SERVICES.map((s) => (
          <InfraCard key={s.key} service={infra[s.key]} spec={s} />
        ))}
      </Box>
      <BackupCard backup={isJsonMap(data['backup']) ? data['backup'] : EMPTY} />
      <PgTables postgres={infra['postgres']} />
      <MqQueues rabbitmq={infra['rabbitmq']} />
      <TickerSubs ticker={infra['ticker']} />
      <Heading>Workers</Heading>
      <Workers workers={data['workers']} />
      <ProcessMetrics process={data['process']} />
      <WorkerTop workers={data['workers']} />
      <Threads threads={data['threads']} />
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ typography: 'title', fontWeight: 700, mt: 0.5 }}>
      {children}
    </Typography>
  );
}

/** One of the four services: status icon and chip, description and its figures. */
export const InfraCard = memo(function InfraCard({ service, spec }: { service: unknown; spec: ServiceSpec }) {
  // The part may be missing or of another shape, so it is made readable as an object before any
  // field is used.
  const s = objectOf(service);
  const status = textOf(s['status'], 'unknown');
  // Looked up from the status as it was sent; upper case is applied only to the chip's label. Icon
  // and chip share this colour.
  const colour = statusColor(status);
  // The first word of each line is also its React key, so no two lines of one card may begin with
  // the same word.
  const lines: string[] = [];
  // One field decides for both lines. A postgres part with total_rows 1234567 but no size_gb shows
  // neither Size nor Rows here, while the tables section still prints the rows.
  if (spec.key === 'postgres' && present(s['size_gb'])) {
    lines.push(`Size ${raw(s['size_gb'])} GB`, `Rows ${whole(s['total_rows'])}`);
  } else if (spec.key === 'rabbitmq' && present(s['total_messages'])) {
    // Likewise the consumers appear only together with a message total; a missing consumer count
    // then reads 0.
    lines.push(`Msgs ${whole(s['total_messages'])}`, `Consumers ${raw(s['total_consumers'], '0')}`);
  } else if (spec.key === 'redis' && present(s['keys'])) {
    lines.push(`Keys ${whole(s['keys'])}`, `Mem ${raw(s['memory_human'], '—')}`);
  } else if (spec.key === 'ticker') {
    // The ticker has no such condition: its two lines are always there, with fallbacks for missing
    // figures.
    lines.push(`Subs ${raw(s['subscribed_tokens'], '0')}`, `Ticks ${whole(s['tick_count'])}`);
  }
  // Stands outside the chain because any service may report a latency; 3.5 gives "Latency 3.5 ms".
  if (present(s['latency_ms'])) lines.push(`Latency ${raw(s['latency_ms'])} ms`);
  const Icon = spec.icon;
  return (
    <Box
      data-testid={`infra-${spec.key}`}
      sx={{
        width: 170,
        p: 1.5,
        borderRadius: 2,
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.75 }}>
        <Icon fontSize="small" sx={{ color: (t) => toneColor(t, colour) }} />
        <Typography noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
          {spec.title}
        </Typography>
      </Box>
      <StatusChip label={status.toUpperCase()} color={colour} />
      <Typography sx={{ ...GREY_SMALL, mt: 0.75 }}>{textOf(s['description'], spec.description)}</Typography>
      {lines.map((l) => (
        <Typography key={l.split(' ')[0]} sx={GREY_SMALL}>
          {l}
        </Typography>
      ))}
    </Box>
  );
});

/**
 * Keyed by the snapshot's overall word. Orange is not one of the health colours, so the type adds
 * it to keep a warning apart from a pending state.
 */
const BACKUP_LOOKS: Record<string, { icon: SvgIconComponent; colour: HealthColour | 'orange' }> = {
  ok: { icon: CheckCircleIcon, colour: 'gain' },
  pending: { icon: ScheduleIcon, colour: 'warning' },
  warning: { icon: WarningAmberIcon, colour: 'orange' },
  critical: { icon: ErrorIcon, colour: 'loss' },
};
/**
 * Covers a missing state as well as a word not in the table. The const keeps 'grey' a literal
 * type; as a plain string it would not fit beside the other looks.
 */
const UNKNOWN_LOOK = { icon: HelpOutlineIcon, colour: 'grey' as const };

/** The backup state in one card: look, headline, first alert, and the ways to the backups page. */
export const BackupCard = memo(function BackupCard({ backup }: { backup: JsonMap }) {
  // "Backup now" needs a superadmin and an installed flag that is exactly true, so a missing flag
  // hides it. "Open" is there for everyone who sees the card.
  const auth = useAuth();
  // Handed to runAction because the request can outlast the card, for instance when the user
  // leaves the page.
  const alive = useIsMounted();
  const look = BACKUP_LOOKS[textOf(backup['overall'])] ?? UNKNOWN_LOOK;
  const headline = textOf(backup['headline']);
  // Takes the first entry that is an object: ['x', { text: 'first alert' }] gives "first alert".
  // Further alerts are not shown on this card.
  const alert = listOf(backup['alerts']).find(isJsonMap);
  const Icon = look.icon;
  // Starts the job at once, with no question first. The card itself keeps no running state; what
  // it shows changes with the snapshot.
  const backupNow = () =>
    void runAction(() => api.backupRun('backup-incr'), {
      success: 'Incremental backup started — progress on Data & Backups',
      isMounted: alive,
    });
  return (
    <Box
      data-testid="backup-card"
      sx={{
        p: 2,
        borderRadius: 2,
        // alpha() needs a real colour value and cannot read a theme path, so the tone is resolved
        // against the theme first.
        bgcolor: (t) => alpha(toneColor(t, look.colour), 0.08),
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ color: (t) => toneColor(t, look.colour) }} />
        <Typography sx={{ fontWeight: 700 }}>Database Backups</Typography>
      </Box>
      <Typography sx={{ mt: 0.5 }}>
        {headline === '' ? 'Backup status not published yet' : headline}
      </Typography>
      {alert && <Typography sx={GREY_SMALL}>{textOf(alert['text'])}</Typography>}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {auth.isSuperadmin && backup['installed'] === true && (
          <Button size="small" startIcon={<BackupIcon />} onClick={backupNow}>
            Backup now
          </Button>
        )}
        <Button
          size="small"
          startIcon={<OpenInNewIcon />}
          onClick={() => navigatorKey.current?.push('/admin/data')}
        >
          Open
        </Button>
      </Box>
    </Box>
  );
});

// The long lists draw plain elements styled once per list: a styled box per cell cost the first
// render more than the rows' layout did. Tables and queues are windowed: hundreds of rows below
// the first screen were most of its layout.
const ROWS = {
  '& .row': { display: 'flex', alignItems: 'baseline', gap: 1, py: 0.25, typography: 'label' },
  '& .row > :first-of-type': { flex: 1, minWidth: 0, overflowWrap: 'anywhere' },
  '& .row > :last-of-type': { flexShrink: 0, ...MONO },
} as const;

/**
 * Relies on the ROWS styles of the surrounding box: the first child takes the free width and
 * wraps, the last keeps its size in monospace. Outside such a box it is unstyled, and a third
 * child would shift which one counts as last.
 */
function Row({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <div className="row">
      <div>{left}</div>
      <div>{right}</div>
    </div>
  );
}

function Summary({ children }: { children: string }) {
  return <Typography sx={{ ...GREY_SMALL, textAlign: 'right' }}>{children}</Typography>;
}

/**
 * The grey line a section shows in place of its rows when it has none.
 */
function Placeholder({ children }: { children: string }) {
  return <Typography sx={GREY_SMALL}>{children}</Typography>;
}

/** A one-line row's height: the long lists' first pass draws as many as fit on screen. */
const ROW_PX = 22;
/**
 * The index keeps keys apart when names repeat: two entries called "orders" at 0 and 3 become
 * "orders#0" and "orders#3".
 */
const tableKey = (t: JsonMap, i: number) => `${textOf(t['name'])}#${i}`;
/**
 * Kept outside the component, like the other key and row functions, so the list receives the same
 * function on every render.
 */
const tableRow = (t: JsonMap) => <Row left={textOf(t['name'])} right={whole(t['rows'])} />;
const queueKey = tableKey;
/**
 * An error takes the place of both counts, since the right side holds one or the other. A queue
 * with 4 messages and no consumer figure reads "4 msg  0 c".
 */
const queueRow = (q: JsonMap) => (
  <Row
    left={textOf(q['name'])}
    right={
      present(q['error']) ? (
        <Box component="span" sx={{ color: 'loss.main' }}>
          err
        </Box>
      ) : (
        `${Fmt.toI(q['messages'], 0)} msg  ${Fmt.toI(q['consumers'], 0)} c`
      )
    }
  />
);

export const PgTables = memo(function PgTables({ postgres }: { postgres: unknown }) {
  const p = objectOf(postgres);
  // Entries that are not objects are dropped here, so the key and row functions can read fields
  // without checking.
  const tables = listOf(p['tables']).filter(isJsonMap) as JsonMap[];
  // Built from the totals in the snapshot and not from the rows below, so the two can differ: one
  // listed table without a table_count still reads "0 tables".
  const summary = `${raw(p['table_count'], '0')} tables${DOT}${whole(p['total_rows'])} rows${DOT}${raw(p['size_gb'], '0')} GB`;
  return (
    <SectionCard title="Postgres Tables" trailing={<Summary>{summary}</Summary>}>
      {tables.length === 0 ? (
        <Placeholder>No table stats</Placeholder>
      ) : (
        <Box sx={ROWS}>
          <WindowedList items={tables} itemKey={tableKey} renderItem={tableRow} itemHeightPx={ROW_PX} />
        </Box>
      )}
    </SectionCard>
  );
});

export const MqQueues = memo(function MqQueues({ rabbitmq }: { rabbitmq: unknown }) {
  const r = objectOf(rabbitmq);
  // The summary counts this unfiltered list. Three entries of which one is a bare string give "3
  // queues" above two rows.
  const all = listOf(r['queues']);
  const queues = all.filter(isJsonMap) as JsonMap[];
  const summary = `${all.length} queues${DOT}${whole(r['total_messages'])} msgs${DOT}${raw(r['total_consumers'], '0')} consumers`;
  return (
    <SectionCard title="RabbitMQ Queues" trailing={<Summary>{summary}</Summary>}>
      {queues.length === 0 ? (
        <Placeholder>No queue data</Placeholder>
      ) : (
        <Box sx={ROWS}>
          <WindowedList items={queues} itemKey={queueKey} renderItem={queueRow} itemHeightPx={ROW_PX} />
        </Box>
      )}
    </SectionCard>
  );
});

/**
 * The most rows drawn. This list is not windowed, so the cap is what bounds its size.
 */
const SUBSCRIPTION_LIMIT = 40;
/**
 * Columns are styled by position: symbol, token, price. Reordering the cells of a row means
 * reordering these rules too.
 */
const SUBS = {
  '& > div': { display: 'flex', gap: 1, py: 0.25, typography: 'label' },
  '& > div > :nth-of-type(1)': { flex: 1, minWidth: 0, overflowWrap: 'anywhere' },
  '& > div > :nth-of-type(2)': { ...MONO, color: 'text.secondary' },
  '& > div > :nth-of-type(3)': { ...MONO, minWidth: 72, textAlign: 'right' },
} as const;

export const TickerSubs = memo(function TickerSubs({ ticker }: { ticker: unknown }) {
  const t = objectOf(ticker);
  // Filtered before it is cut, so malformed entries do not use up any of the 40 places.
  const subs = (listOf(t['subscriptions']).filter(isJsonMap) as JsonMap[]).slice(0, SUBSCRIPTION_LIMIT);
  // The "(truncated)" mark repeats a flag of the snapshot; it is not derived from the cut at
  // SUBSCRIPTION_LIMIT.
  const summary = `${raw(t['subscribed_tokens'], '0')} tokens${DOT}${whole(t['tick_count'])} ticks${t['truncated'] === true ? ' (truncated)' : ''}`;
  return (
    <SectionCard title="Ticker Subscriptions" trailing={<Summary>{summary}</Summary>}>
      {subs.length === 0 ? (
        <Placeholder>No subscriptions</Placeholder>
      ) : (
        <Box sx={SUBS}>
          {subs.map((s, i) => (
            <div key={`${raw(s['token'])}#${i}`}>
              <div>{textOf(s['symbol'])}</div>
              <div>{raw(s['token'], '—')}</div>
              <div>{present(s['ltp']) ? Fmt.number(s['ltp']) : '—'}</div>
            </div>
          ))}
        </Box>
      )}
    </SectionCard>
  );
});

/** One card per worker: the eleven known ones first, then any the snapshot adds. */
export const Workers = memo(function Workers({ workers }: { workers: unknown }) {
  // The keys come from the model and not straight from the snapshot, which is why known workers
  // without data still get a card.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {workerKeys(workers).map((key) => {
        // Takes the whole workers value along with the key, and returns everything the card
        // prints, so no raw worker field is read here.
        const w = workerCard(key, workers);
        const Icon = ICONS[w.icon] ?? CircleIcon;
        return (
          <Box
            key={key}
            data-testid="worker-card"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1.5,
              borderRadius: 2,
              bgcolor: 'background.paper',
              border: 1,
              borderColor: 'divider',
            }}
          >
            <Icon sx={{ color: (t) => toneColor(t, w.colour) }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{w.name}</Typography>
              {w.subtitle !== '' && (
                <Typography sx={{ ...GREY_SMALL, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                  {w.subtitle}
                </Typography>
              )}
            </Box>
            <StatusChip label={w.chip} color={w.colour} />
          </Box>
        );
      })}
    </Box>
  );
});

export const ProcessMetrics = memo(function ProcessMetrics({ process }: { process: unknown }) {
  // Yields either one line of text saying why there are no figures, or the list of metrics. The
  // 'line' test below tells the two apart for the compiler as well.
  const m = processMetrics(process);
  return (
    <SectionCard title="Process Metrics">
      {'line' in m ? (
        <Placeholder>{m.line}</Placeholder>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          {m.metrics.map((x) => (
            <Box key={x.label} sx={{ minWidth: 84 }}>
              <Typography sx={{ typography: 'sheetTitle', fontWeight: 700 }}>{x.value}</Typography>
              <Typography sx={GREY_SMALL}>{x.label}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </SectionCard>
  );
});

export const WorkerTop = memo(function WorkerTop({ workers }: { workers: unknown }) {
  // The choice and order of workers are settled by workerTop(). A worker without counters keeps
  // its row and shows a dash, so its RUN or DOWN state stays visible.
  return (
    <SectionCard title="Worker Activity (top)">
      {workerTop(workers).map((r) => (
        <Box key={r.key} data-testid="activity-row" sx={{ py: 0.5 }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 600, typography: 'body3' }}>{r.name}</Typography>
            <Typography
              sx={{ typography: 'label', fontWeight: 700, color: r.running ? 'gain.main' : 'loss.main' }}
            >
              {r.running ? 'RUN' : 'DOWN'}
            </Typography>
          </Box>
          <Typography sx={{ ...GREY_SMALL, ...MONO, overflowWrap: 'anywhere' }}>
            {r.counters.length === 0 ? '—' : counterLine(r.counters)}
          </Typography>
        </Box>
      ))}
    </SectionCard>
  );
});

const CELL = { typography: 'label', py: 0.25, px: 0.5 } as const;
/**
 * Figures stay on one line and are right-aligned, so their digits stand under each other.
 */
const NUM = { ...MONO, textAlign: 'right', whiteSpace: 'nowrap' } as const;
/**
 * Rules go by column number: -n+2 means the first two headers, n+3 everything from the third on,
 * and 5 is CPU. The fixed layout makes the column widths hold whatever the content, which lets a
 * long name end in an ellipsis. The set widths add up to 73%, leaving 27% for the name.
 */
const TABLE = {
  width: '100%',
  borderCollapse: 'collapse',
  tableLayout: 'fixed',
  '& th, & td': CELL,
  '& th': { color: 'text.secondary', fontWeight: 600 },
  '& th:nth-of-type(-n+2)': { textAlign: 'left' },
  '& th:nth-of-type(n+3), & td:nth-of-type(n+3)': NUM,
  '& td:nth-of-type(1)': { ...MONO, color: 'text.secondary' },
  '& td:nth-of-type(2)': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& td:nth-of-type(5)': { fontWeight: 700 },
} as const;

export const Threads = memo(function Threads({ threads }: { threads: unknown }) {
  // Either a line of text or the rows, as with the process metrics. The rows arrive ready to
  // print, and the index in their key allows for a repeated thread id.
  const t = threadRows(threads);
  return (
    <SectionCard title="OS Threads (top)">
      {'line' in t ? (
        <Placeholder>{t.line}</Placeholder>
      ) : (
        <Box component="table" sx={TABLE}>
          <colgroup>
            <col style={{ width: '15%' }} />
            <col />
            <col style={{ width: '19%' }} />
            <col style={{ width: '19%' }} />
            <col style={{ width: '20%' }} />
          </colgroup>
          <thead>
            <tr>
              <th>TID</th>
              <th>Name</th>
              <th>User</th>
              <th>Sys</th>
              <th>CPU</th>
            </tr>
          </thead>
          <tbody>
            {t.rows.map((r, i) => (
              <tr key={`${r.tid}#${i}`}>
                <td>{r.tid}</td>
                <td>{r.name}</td>
                <td>{r.user}</td>
                <td>{r.sys}</td>
                <td>{r.cpu}</td>
              </tr>
            ))}
          </tbody>
        </Box>
      )}
    </SectionCard>
  );
});
