/*
 * Keeps a chat in step with its server by polling, and publishes the result as frozen snapshots.
 * Each poll sends the last sequence number; the reply is merged into the thread, pauses the chat
 * or becomes a failure that decides the next delay. Changes the view must see run inside rebuild,
 * which groups nested changes into one notification. Callers run start once and dispose at the
 * end. Requests outlive both a reset and disposal, so code after an await checks the disposed
 * flag, and older pages also compare an epoch, before touching state.
 */
import { ApiException } from '@/core/api/apiException';
import { isJsonMap, type JsonMap } from '@/core/json';
import type { LifecycleState } from '@/platform/lifecycle/types';
import type { CommunityClient } from '../model/client';
import { communityMentionQuery, communityNames, communityRank } from '../model/markup';
import { communityMap, CommunityMember, CommunityMessage, readInt } from '../model/records';
import { CommunityThread } from '../model/thread';
import type { CommunityView, Composer, EngineDeps, Pending, Phase, ScrollPort, Timers } from './types';

export const OPEN_POLL_MS = 2_000;
export const PAUSED_POLL_MS = 15_000;
export const READ_DELAY_MS = 3_000;
/**
 * Age below which loadMembers keeps the list it has, unless it is forced.
 */
export const MEMBERS_FRESH_MS = 120_000;
export const DRAFT_DELAY_MS = 600;
export const TYPING_GATE_MS = 3_000;
export const CONFLICT_WAIT_MS = 1_000;
/**
 * Retries come on top of the first attempt, so a send that keeps getting 409 is posted four times
 * at most.
 */
export const CONFLICT_RETRIES = 3;
/**
 * Counted in code points, not in UTF-16 units, so a simple emoji counts once.
 */
export const MAX_CODE_POINTS = 2_000;
export const AT_BOTTOM_PX = 80;
/** A message without an echoed client id may deliver a send only if it is not older than this before it. */
export const DELIVERY_SKEW_MS = 30_000;

export const SESSION_ENDED = 'Your session has ended — please sign in again.';
export const NOT_HERE = "The community isn't available on this server yet.";
export const UNREACHABLE = "Can't reach Korvane — retrying…";
export const BUSY = 'Korvane is busy — retrying…';
export const DEFAULT_REASON = 'Korvane is busy right now.';
export const TOO_LONG = 'Messages are limited to 2,000 characters.';
export const FORMATTING_KEY = 'community_formatting';
export const FURTHER_UP = 'That message is further up — scroll up to find it.';

/**
 * Timer handles are opaque to the engine, which lets a test or host pass its own pair. setTimeout
 * is looked up at each call, so fake timers installed later still take effect.
 */
const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Poll delay after `failures` failed polls in a row: 4 s, 8 s, 16 s, then 30 s. */
export function backoffMs(failures: number): number {
  // For 1 failure, 2 << 1 gives 4 s; for 4 it gives 32, capped to 30. The inner limit keeps the
  // shift small, as a large count would overflow 32 bits and could give a negative delay.
  return Math.min(2 << Math.min(failures, 4), 30) * 1000;
}

/** A failure's text: the server's message, else the thrown text, else "Network error". */
function failureText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  const t = e instanceof Error ? e.message : e === undefined || e === null ? '' : String(e);
  return t === '' ? 'Network error' : t;
}

/**
 * Wraps anything that is not an ApiException into one without a status code, which pollFailed
 * reads as "the server was not reached".
 */
function asTransport(e: unknown): ApiException {
  return e instanceof ApiException ? e : new ApiException(failureText(e));
}

/**
 * Folds undefined into null so that callers can supply a default with ??. An empty string is kept
 * as a real value.
 */
function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : typeof v === 'string' ? v : String(v);
}

function names(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : String(x))) : [];
}

/**
 * Position counts: A, B and B, A are different lists, since the names are shown in this order.
 */
export function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Iterating a string yields whole code points, where its length would count a surrogate pair as
 * two.
 */
const codePoints = (s: string): number => {
  let n = 0;
  for (const _ of s) n++;
  return n;
};

/**
 * The community chat's engine: polls the sync operation, keeps the thread, the read mark, older
 * pages and the member list, and runs sending, edits and drafts. It knows no framework; the view
 * subscribes (`useSyncExternalStore(engine.subscribe, engine.getSnapshot)`), hands scroll facts in
 * through `onScroll` and draws `getSnapshot()`. A reply that changes nothing notifies nobody.
 */
export class CommunityEngine {
  readonly client: CommunityClient;
  readonly thread = new CommunityThread();
  /** Lasting row keys by message id; the view creates them, a reset clears them. */
  readonly rowKeys = new Map<number, unknown>();
  /** Messages whose long text is shown in full. */
  readonly expanded = new Set<number>();

  phase: Phase = 'loading';
  code = '';
  reason = '';
  detail = '';
  reconnecting = false;
  noticeText = '';
  failures = 0;
  /**
   * Cursor sent with the next sync. It is set back to 0 whenever the content is dropped.
   */
  seq = 0;
  meKey = '';
  meAdmin = false;
  mutedUntil = 0;
  pinned: CommunityMessage | null = null;
  mutedMembers = new Map<string, number>();
  typingNames: readonly string[] = [];
  online = 0;
  /**
   * Highest message id the list may show. Messages that arrive while the reader is scrolled up get
   * larger ids and wait behind this cut.
   */
  shownUpTo = 0;
  /**
   * Highest id known to be read when the chat was last reset, used to place the divider. The value
   * -1 means that no reset has been applied yet.
   */
  readMark = -1;
  unreadFrom = 0;
  atBottom = true;
  loadingOlder = false;
  olderError: string | null = null;
  highlight: number | null = null;
  replyTo: CommunityMessage | null = null;
  members: readonly CommunityMember[] = [];
  membersLoading = false;
  membersAt: number | null = null;
  mentionHits: readonly CommunityMember[] = [];
  mentionStart = -1;
  polling = false;
  resumed = true;
  disposed = false;
  /**
   * Highest id the member has seen here. While it is above readAcked, the difference still has to
   * be posted.
   */
  readUpTo = 0;
  readAcked = 0;

  pending: readonly Pending[] = [];
  composer: Composer = { text: '', start: 0, end: 0 };
  editing: CommunityMessage | null = null;
  /**
   * Holds the unsent text while a message is being edited, since both use the same composer.
   */
  draftBeforeEdit = '';
  mentionNames = new Map<string, string>();
  mentionNamesBeforeEdit = new Map<string, string>();
  /**
   * True while the engine itself writes the composer, so that onComposer does not take the change
   * for typing.
   */
  settingComposer = false;
  lastComposerText = '';
  formatting = false;

  private pollTimer: unknown = null;
  private readTimer: unknown = null;
  private draftTimer: unknown = null;
  private typingTimer: unknown = null;
  private highlightTimer: unknown = null;
  private scroll: ScrollPort | null = null;
  private readonly timers: Timers;
  private readonly listeners = new Set<() => void>();
  private readonly unhook: (() => void)[] = [];
  private revision = 0;
  /**
   * Cached snapshot; null means that something changed since it was built.
   */
  private view: CommunityView | null = null;
  /**
   * Depth of nested rebuild calls; listeners are told when the outermost one ends.
   */
  private batch = 0;
  private dirty = false;
  /** Counts thread resets, so an older page asked for before one is dropped. */
  private epoch = 0;
  private cidCount = 0;

  constructor(private readonly deps: EngineDeps) {
    this.client = deps.client;
    this.timers = deps.timers ?? realTimers;
  }

  // ---- store ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): CommunityView => {
    // Built on demand and then returned as the same object until the next rebuild.
    // useSyncExternalStore relies on that identity to tell whether to render again.
    this.view ??= Object.freeze({
      revision: this.revision,
      phase: this.phase,
      code: this.code,
      reason: this.reason,
      detail: this.detail,
      reconnecting: this.reconnecting,
      noticeText: this.noticeText,
      messages: this.thread.messages,
      hasMore: this.thread.hasMore,
      pending: this.pending,
      meKey: this.meKey,
      meAdmin: this.meAdmin,
      mutedUntil: this.mutedUntil,
      pinned: this.pinned,
      mutedMembers: this.mutedMembers,
      typingNames: this.typingNames,
      online: this.online,
      shownUpTo: this.shownUpTo,
      unreadFrom: this.unreadFrom,
      atBottom: this.atBottom,
      loadingOlder: this.loadingOlder,
      olderError: this.olderError,
      highlight: this.highlight,
      replyTo: this.replyTo,
      editing: this.editing,
      members: this.members,
      mentionHits: this.mentionHits,
      mentionStart: this.mentionStart,
      mentionNames: this.mentionNames,
      composer: this.composer,
      formatting: this.formatting,
    });
    return this.view;
  };

  /** Applies a change and tells the view once, however deeply changes nest. */
  rebuild(change: () => void = () => {}): void {
    this.batch++;
    try {
      change();
      this.dirty = true;
    } finally {
      // Runs even when the change throws; a depth left above zero would silence every later
      // notification.
      this.batch--;
    }
    if (this.batch === 0 && this.dirty) {
      this.dirty = false;
      this.revision++;
      this.view = null;
      // Iterates over a copy, so listeners that subscribe or unsubscribe while being called do not
      // alter this round.
      for (const l of [...this.listeners]) l();
    }
  }

  attachScroll(port: ScrollPort | null): void {
    this.scroll = port;
  }

  private now(): number {
    return this.deps.clock.now();
  }

  private afterFrame(fn: () => void): void {
    // Without a frame hook from the host, a zero-delay timer lets the current work finish first.
    if (this.deps.afterFrame) this.deps.afterFrame(fn);
    else this.timers.set(fn, 0);
  }

  private cancel(handle: unknown): null {
    // Returns null so that a caller can cancel a timer and clear its field in one assignment.
    if (handle !== null) this.timers.clear(handle);
    return null;
  }

  private scrollReady(): ScrollPort | null {
    // A port that is attached but has no position yet is treated like no port at all.
    return this.scroll !== null && this.scroll.hasPosition() ? this.scroll : null;
  }

  // ---- lifecycle ----

  /** Starts listening to the app and the lock, restores the draft and polls. */
  start(): void {
    this.unhook.push(this.deps.lifecycle.onChange((s) => this.onLifecycle(s)));
    this.unhook.push(this.deps.lock.subscribe(() => this.onLock()));
    void this.restoreDraft();
    void this.restoreFormatting();
    void this.poll();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything else, so that requests still under way find it when they return and
    // leave the state alone.
    this.disposed = true;
    for (const u of this.unhook.splice(0)) u();
    this.pollTimer = this.cancel(this.pollTimer);
    this.draftTimer = this.cancel(this.draftTimer);
    this.highlightTimer = this.cancel(this.highlightTimer);
    this.typingTimer = this.cancel(this.typingTimer);
    // The read timer is missing from the cancellations above because flushRead cancels it and
    // posts the mark right away.
    void this.flushRead();
    // During an edit the composer holds the edited message, so the text set aside before it is
    // what gets saved as the draft.
    void this.writeDraft(this.editing ? this.draftBeforeEdit : this.composer.text);
    this.listeners.clear();
    this.members = [];
  }

  get live(): boolean {
    return !this.disposed && this.resumed && !this.deps.lock.locked;
  }

  onLifecycle(state: LifecycleState): void {
    const resumed = state === 'resumed';
    // Any state other than resumed counts as away, so a move between two such states does nothing.
    if (resumed === this.resumed) return;
    this.resumed = resumed;
    if (resumed) {
      void this.poll();
    } else {
      this.pollTimer = this.cancel(this.pollTimer);
      // Posts the mark now instead of leaving it to a timer while the app is away.
      void this.flushRead();
    }
  }

  onLock(): void {
    if (this.deps.lock.locked) this.pollTimer = this.cancel(this.pollTimer);
    else void this.poll();
  }

  // ---- polling ----

  /** The Try again of the unavailable notice. */
  tryAgain(): Promise<void> {
    this.rebuild(() => (this.phase = 'loading'));
    return this.poll();
  }

  async poll(): Promise<void> {
    // Allows one poll at a time, so two replies can never be applied against the same cursor.
    // Timers, unlocks and returns to the foreground may therefore all call this freely.
    if (this.polling || !this.live) return;
    this.polling = true;
    this.pollTimer = this.cancel(this.pollTimer);
    let delay: number | null;
    try {
      const reply = await this.client.sync(this.seq);
      if (this.disposed) {
        this.polling = false;
        return;
      }
      if (!isJsonMap(reply)) throw new TypeError('The sync reply is not an object');
      // Any object ends the row of failures, including one that says the chat is closed.
      this.failures = 0;
      if (reply['open'] === true) {
        this.applySync(reply);
        delay = OPEN_POLL_MS;
      } else {
        this.release(reply);
        delay = PAUSED_POLL_MS;
      }
    } catch (e) {
      if (this.disposed) {
        this.polling = false;
        return;
      }
      // A reply that cannot be applied counts as a transport failure too.
      delay = this.pollFailed(asTransport(e));
    }
    // Cleared before scheduling. If the app was locked or left during the request, schedule sets
    // no timer, and onLock or onLifecycle polls on return.
    this.polling = false;
    this.schedule(delay);
  }

  schedule(delay: number | null): void {
    // Replaces a waiting timer, so at most one poll is ever scheduled.
    this.pollTimer = this.cancel(this.pollTimer);
    if (delay !== null && this.live) {
      this.pollTimer = this.timers.set(() => {
        this.pollTimer = null;
        void this.poll();
      }, delay);
    }
  }

  /** The next delay after a failed poll, or null when polling stops. */
  pollFailed(error: ApiException): number | null {
    const status = error.statusCode;
    // These refusals would not go away by repeating the request, so null stops the timer until
    // tryAgain, a return or an unlock polls again.
    if (status === 401 || status === 403) {
      this.unavailable(SESSION_ENDED);
      return null;
    }
    if (status === 404) {
      this.unavailable(NOT_HERE);
      return null;
    }
    this.failures++;
    // Without a status the server was not reached and the strip shows at once. An error status
    // shows it from the third failure in a row, so a brief hiccup passes unnoticed.
    if (status === undefined || this.failures >= 3) {
      const text = status === undefined ? UNREACHABLE : BUSY;
      // Further failures with the same text change nothing on screen and so notify nobody.
      if (!this.reconnecting || this.noticeText !== text) {
        this.rebuild(() => {
          this.reconnecting = true;
          this.noticeText = text;
        });
      }
    }
    return backoffMs(this.failures);
  }

  unavailable(reason: string): void {
    this.rebuild(() => {
      this.phase = 'unavailable';
      this.reason = reason;
      this.detail = '';
      this.reconnecting = false;
      this.dropAll();
    });
  }

  release(reply: JsonMap): void {
    // The default replaces a missing or null field only; an empty string sent by the server is
    // kept.
    const text = (k: string, d: string) => textOrNull(reply[k]) ?? d;
    this.rebuild(() => {
      this.phase = 'paused';
      this.code = text('code', '');
      this.reason = text('reason', DEFAULT_REASON);
      this.detail = text('detail', '');
      this.reconnecting = false;
      this.dropAll();
    });
  }

  /** Forgets the chat's content; read marks, own key, pending sends and the composer stay. */
  dropAll(): void {
    this.rebuild(() => {
      this.thread.clear();
      // Makes loadOlder discard a page that was requested for the content now gone.
      this.epoch++;
      this.rowKeys.clear();
      this.expanded.clear();
      this.seq = 0;
      this.typingNames = [];
      this.pinned = null;
      this.mutedMembers = new Map();
      this.highlight = null;
      this.loadingOlder = false;
      this.olderError = null;
      this.shownUpTo = 0;
      this.unreadFrom = 0;
      this.replyTo = null;
      this.members = [];
      this.membersAt = null;
      this.mentionHits = [];
      this.mentionStart = -1;
      // The edited message is gone, so the edit closes and the earlier draft returns to the
      // composer.
      if (this.editing) this.endEdit();
    });
  }

  applySync(reply: JsonMap): void {
    // Stands before the quiet check on purpose, so the share value is passed on with each open
    // reply, null included, even if nothing else changed.
    this.deps.offerShare(reply['share'] ?? null);
    const me = communityMap(reply['me']);
    const reset = reply['reset'] === true;
    const messages = CommunityMessage.listFrom(reply['messages']);
    const typing = names(reply['typing']);
    const online = readInt(reply['online']);
    // A reply without an own key keeps the one already known, since deliveries and unread messages
    // are judged by it.
    const meKey = textOrNull(me['k']) ?? this.meKey;
    const admin = me['admin'] === true;
    const mutedUntil = readInt(me['muted_until']);
    const meta = reply['meta'];
    // Also true after a pause or an outage, because the phase is not open then. The list is then
    // positioned at the unread divider again.
    const firstLoad = this.readMark < 0 || this.phase !== 'open';
    const quiet =
      !reset &&
      !firstLoad &&
      !this.reconnecting &&
      messages.length === 0 &&
      !isJsonMap(meta) &&
      online === this.online &&
      meKey === this.meKey &&
      admin === this.meAdmin &&
      mutedUntil === this.mutedUntil &&
      sameNames(typing, this.typingNames);
    if (quiet) {
      // The cursor moves on without a rebuild, as it is not part of the snapshot.
      this.seq = readInt(reply['seq']);
      return;
    }
    this.rebuild(() => {
      this.phase = 'open';
      this.reconnecting = false;
      this.meKey = meKey;
      this.meAdmin = admin;
      this.mutedUntil = mutedUntil;
      this.typingNames = typing;
      this.online = online;
      if (isJsonMap(meta)) this.applyMeta(meta);
      if (reset) {
        // The maximum keeps the mark from going back when the server has not yet received what was
        // seen here.
        this.readMark = Math.max(this.readMark, readInt(reply['read']), this.readUpTo);
        // Must be worked out before thread.reset, since afterwards each of these messages would
        // already be known.
        const fresh = new Set(messages.filter((m) => this.thread.byId(m.id) === null));
        this.dropDelivered(messages, fresh);
        this.thread.reset(messages, reply['has_more'] === true);
        this.epoch++;
        this.rowKeys.clear();
        this.shownUpTo = this.thread.newestId;
        // Needs both the raised read mark and the new thread content, hence its place after them.
        this.unreadFrom = this.firstUnread();
        this.atBottom = true;
      } else {
        const fresh = new Set<CommunityMessage>();
        for (const m of messages) {
          // Read before upsert, which would make every message known. An upsert that is refused,
          // such as an older version, does not count as fresh.
          const known = this.thread.byId(m.id) !== null;
          if (this.thread.upsert(m) && !known) fresh.add(m);
        }
        this.dropDelivered(messages, fresh);
        if (this.atBottom) this.shownUpTo = this.thread.newestId;
      }
      this.seq = readInt(reply['seq']);
    });
    // Outside the rebuild, so the view has been told about the new rows before any scrolling is
    // prepared.
    if (reset) this.afterReset(firstLoad);
    else if (this.atBottom) this.seen();
  }

  applyMeta(meta: JsonMap): void {
    this.rebuild(() => {
      const p = meta['pinned'];
      // Meta is taken as a whole: a reply without a pinned object removes the pin, and the muted
      // map is replaced rather than merged.
      this.pinned = isJsonMap(p) ? CommunityMessage.fromJson(p) : null;
      const muted = new Map<string, number>();
      for (const [k, v] of Object.entries(communityMap(meta['muted']))) muted.set(k, readInt(v));
      this.mutedMembers = muted;
    });
  }

  /**
   * Removes the pending sends that these messages deliver. The server echoes the client id, which
   * decides; a message without one delivers by its text only when it is new to the thread, the
   * member's own, and not older than the send (less a small clock skew), so an old "👍" or a
   * second identical text never takes away the wrong bubble.
   */
  dropDelivered(messages: readonly CommunityMessage[], fresh: ReadonlySet<CommunityMessage>): void {
    if (this.pending.length === 0) return;
    let left = this.pending;
    for (const m of messages) {
      if (m.clientId !== '') {
        if (left.some((p) => p.cid === m.clientId)) left = left.filter((p) => p.cid !== m.clientId);
        continue;
      }
      if (this.meKey === '' || m.authorKey !== this.meKey || !fresh.has(m)) continue;
      // Takes away just the first match, so two identical sends need two messages. A send created
      // at 100,000 ms accepts a message stamped 70,000 ms or later.
      const i = left.findIndex(
        (p) => !p.failed && p.text === m.text && m.ts >= p.createdMs - DELIVERY_SKEW_MS,
      );
      if (i >= 0) left = [...left.slice(0, i), ...left.slice(i + 1)];
    }
    // The reference differs only if something was removed, so an unaffected list keeps its
    // identity in the snapshot.
    if (left !== this.pending) this.pending = left;
  }

  firstUnread(): number {
    const ids = this.thread.ids;
    let lo = 0;
    let hi = ids.length;
    // Binary search for the first id above the read mark, which needs ids in ascending order. For
    // ids 1 to 5 and mark 2, hi drops to 2, lo rises to 2, and the scan starts at id 3.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ids[mid]! <= this.readMark) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < ids.length; i++) {
      const m = this.thread.items.get(ids[i]!)!;
      if (m.authorKey !== this.meKey && !m.deleted) return m.id;
    }
    // Zero stands for no divider; afterReset therefore reveals only from 1 upwards.
    return 0;
  }

  afterReset(firstLoad: boolean): void {
    if (firstLoad) void this.loadMembers();
    // The new rows can be measured only after the view has drawn them.
    this.afterFrame(() => {
      const s = this.disposed ? null : this.scrollReady();
      if (!s) return;
      // Only a first load goes to the divider. With nothing unread, or when the row cannot be
      // revealed, the list goes to its newest end.
      const revealed = firstLoad && this.unreadFrom >= 1 && s.reveal(this.unreadFrom, 1, 0);
      if (!revealed) s.jumpToBottom();
      // Revealing the divider may leave newer messages below the screen, so they are marked as
      // seen only if the list really ended up near the bottom.
      if (s.offset() <= AT_BOTTOM_PX) this.seen();
      this.fillScreen();
    });
  }

  // ---- read marks ----

  seen(): void {
    if (!this.resumed || this.phase !== 'open') return;
    // Capped at the cut, so messages still held back are not reported as read.
    const target = Math.min(this.shownUpTo, this.thread.newestId);
    if (this.readUpTo >= target) return;
    this.readUpTo = target;
    // An already running timer is kept. Later messages just raise readUpTo, so a busy chat posts
    // one mark per interval instead of postponing it again and again.
    this.readTimer ??= this.timers.set(() => {
      this.readTimer = null;
      void this.flushRead();
    }, READ_DELAY_MS);
  }

  async flushRead(): Promise<void> {
    this.readTimer = this.cancel(this.readTimer);
    if (this.readAcked >= this.readUpTo) return;
    // Fixed before the request, because readUpTo may rise while it runs and that part would not be
    // confirmed by it.
    const mark = this.readUpTo;
    try {
      await this.client.read(mark);
      // Two flushes can finish out of order; the maximum stops the slower one from lowering the
      // confirmed mark.
      this.readAcked = Math.max(this.readAcked, mark);
    } catch {
      // Posted again at the next flush.
    }
  }

  // ---- older pages and scrolling ----

  async loadOlder(): Promise<void> {
    // A stored error also blocks, since scrolling near the top calls this over and over;
    // retryOlder clears it first.
    if (this.loadingOlder || this.olderError !== null || !this.thread.hasMore) return;
    if (this.phase !== 'open' || this.thread.isEmpty) return;
    const epoch = this.epoch;
    this.rebuild(() => (this.loadingOlder = true));
    // Filled in by success or failure and run in the finally block, so the page and the end of the
    // loading state reach the view in one notification.
    let change: (() => void) | null = null;
    try {
      const reply = await this.client.messages(this.thread.oldestId);
      if (this.disposed) return;
      // A reset or pause during the request makes the page worthless; it is dropped silently and
      // only the loading flag is cleared.
      if (this.phase === 'open' && epoch === this.epoch) {
        if (!isJsonMap(reply)) throw new TypeError('The page is not an object');
        const older = CommunityMessage.listFrom(reply['messages']);
        const more = reply['has_more'] === true;
        change = () => {
          this.thread.prepend(older, more);
          this.unreadFrom = this.firstUnread();
        };
        // Runs after the flag is cleared and the page is drawn, so a page too short to fill the
        // screen can fetch the next one.
        this.afterFrame(() => this.fillScreen());
      }
    } catch (e) {
      if (this.disposed) return;
      const text = failureText(e);
      change = () => (this.olderError = text);
    } finally {
      if (!this.disposed) {
        this.rebuild(() => {
          change?.();
          this.loadingOlder = false;
        });
      }
    }
  }

  /** The Try again of a failed older page. */
  retryOlder(): Promise<void> {
    this.rebuild(() => (this.olderError = null));
    return this.loadOlder();
  }

  fillScreen(): void {
    const s = this.disposed ? null : this.scrollReady();
    // With hardly anything to scroll, the reader could not trigger older pages by scrolling, so
    // they are fetched here until the list is long enough or has no more.
    if (s && s.maxExtent() < 120) void this.loadOlder();
  }

  /** The list moved: `offset` from its newest end, `maxExtent` its scroll extent. */
  onScroll(offset: number, maxExtent: number): void {
    const bottom = offset <= AT_BOTTOM_PX;
    if (bottom !== this.atBottom) {
      this.rebuild(() => {
        this.atBottom = bottom;
        // Reaching the bottom releases the messages that were held back.
        if (bottom) this.shownUpTo = this.thread.newestId;
      });
    }
    if (bottom) this.seen();
    // The offset counts from the newest end, so large values are near the oldest row. With an
    // extent of 5000, fetching starts at 4400.
    if (offset >= maxExtent - 600) void this.loadOlder();
  }

  /** The latest-messages button, and every send. */
  toLatest(): void {
    this.rebuild(() => {
      this.shownUpTo = this.thread.newestId;
      this.atBottom = true;
    });
    this.afterFrame(() => this.scrollReady()?.animateToBottom(250));
    this.seen();
  }

  /** Brings a message into view and highlights it for a moment. */
  jumpTo(id: number): void {
    const go = () => {
      if (this.disposed) return;
      // A missing message, a list that is not ready and a failed reveal all end in the same toast,
      // and no highlight is set.
      if (this.thread.byId(id) === null || !this.scrollReady()?.reveal(id, 0.5, 280)) {
        this.deps.toast(FURTHER_UP, 'default');
        return;
      }
      this.rebuild(() => (this.highlight = id));
      // A second jump restarts the time; otherwise the first timer would end the new highlight
      // early.
      this.highlightTimer = this.cancel(this.highlightTimer);
      this.highlightTimer = this.timers.set(() => {
        this.highlightTimer = null;
        if (!this.disposed) this.rebuild(() => (this.highlight = null));
      }, 1600);
    };
    // A held-back message enters the list first; its row exists only after the next layout.
    if (id > this.shownUpTo && this.thread.byId(id) !== null) {
      // Releases everything held back, not just up to the target, so the list has no gap below the
      // message.
      this.rebuild(() => (this.shownUpTo = this.thread.newestId));
      this.afterFrame(go);
    } else {
      go();
    }
  }

  // ---- members and mentions ----

  async loadMembers(force = false): Promise<void> {
    if (this.membersLoading || this.phase !== 'open') return;
    // Force skips the age check alone; a running request or a chat that is not open still prevents
    // the fetch.
    if (!force && this.membersAt !== null && this.now() - this.membersAt < MEMBERS_FRESH_MS) return;
    this.membersLoading = true;
    try {
      const reply = await this.client.members();
      if (this.disposed) return;
      const list = CommunityMember.listFrom(communityMap(reply)['members']);
      this.rebuild(() => {
        this.members = list;
        // Stamped on success only, so a failed fetch may be repeated without waiting.
        this.membersAt = this.now();
        // An "@" may have been typed while the list was still empty; its suggestions can be filled
        // in now.
        this.findMention();
      });
    } catch {
      // The list stays as it was.
    } finally {
      this.membersLoading = false;
    }
  }

  isMuted(): boolean {
    return this.now() < this.mutedUntil;
  }

  /** Recomputes the "@" suggestions from the text before the caret. */
  findMention(): void {
    if (this.disposed) return;
    let start = -1;
    let hits: readonly CommunityMember[] = [];
    const { text, start: a, end: b } = this.composer;
    // Suggestions need a plain caret. A selection, a muted member or a chat that is not open
    // clears them.
    if (this.phase === 'open' && !this.isMuted() && a === b && a >= 0) {
      const q = communityMentionQuery(text.slice(0, Math.min(a, text.length)));
      if (q) {
        start = q.start;
        // The arriving list calls this method again. membersLoading is still set at that moment,
        // so an empty list does not start another fetch.
        if (this.members.length === 0) void this.loadMembers();
        hits = communityRank(this.members, q.query, this.meKey);
      }
    }
    const same =
      hits.length === this.mentionHits.length && hits.every((m, i) => m.key === this.mentionHits[i]!.key);
    // Runs on each caret move, so the view is told only when the start or the suggested keys
    // differ.
    if (start !== this.mentionStart || !same) {
      this.rebuild(() => {
        this.mentionStart = start;
        this.mentionHits = hits;
      });
    }
  }

  /** The member keys a text mentions: picked members first, at most 20. */
  mentionKeys(text: string): string[] {
    const keys: string[] = [];
    for (const [key, name] of this.mentionNames) {
      if (key === this.meKey || keys.includes(key)) continue;
      // A picked member counts only while the name is still in the text, so deleting the mention
      // drops its key.
      if (communityNames(text, name)) keys.push(key);
    }
    if (!text.includes('@')) return keys.slice(0, 20);
    for (const m of this.members) {
      if (keys.length >= 20) break;
      if (m.key === this.meKey || keys.includes(m.key)) continue;
      if (communityNames(text, m.name)) keys.push(m.key);
    }
    return keys.slice(0, 20);
  }

  // ---- composer, sending, editing, drafts ----

  /** The view's composer changed (text or caret). */
  composerChanged(text: string, start = text.length, end = start): void {
    this.rebuild(() => (this.composer = { text, start, end }));
    this.onComposer();
  }

  setComposer(text: string): void {
    this.settingComposer = true;
    try {
      this.rebuild(() => (this.composer = { text, start: text.length, end: text.length }));
      this.onComposer();
    } finally {
      this.settingComposer = false;
    }
  }

  onComposer(): void {
    // Comes before the text comparison, because moving the caret alone can open or close the
    // suggestions.
    this.findMention();
    const text = this.composer.text;
    if (text === this.lastComposerText) return;
    // Recorded for the engine's own changes too; otherwise the next caret move would look like
    // typing.
    this.lastComposerText = text;
    if (this.settingComposer) return;
    if (!this.editing) {
      // Each change restarts the delay, so the draft is written once typing rests for 600 ms. Text
      // of an edit is never saved as the draft here.
      this.draftTimer = this.cancel(this.draftTimer);
      this.draftTimer = this.timers.set(() => {
        this.draftTimer = null;
        void this.writeDraft(this.composer.text);
      }, DRAFT_DELAY_MS);
    }
    if (this.phase !== 'open' || this.editing) return;
    // The timer serves as a gate: the first keystroke reports typing at once, and further ones
    // stay silent for 3 s.
    if (!this.isMuted() && text.trim() !== '' && this.typingTimer === null) {
      this.typingTimer = this.timers.set(() => (this.typingTimer = null), TYPING_GATE_MS);
      this.client.typing().catch(() => {});
    }
  }

  setReplyTo(message: CommunityMessage | null): void {
    this.rebuild(() => (this.replyTo = message));
  }

  newCid(): string {
    // Milliseconds times 1000 plus a counter from 0 to 999, so sends within the same millisecond
    // still differ before the random part is added.
    const micros = this.now() * 1000 + (this.cidCount++ % 1000);
    const random = Math.floor((this.deps.random ?? Math.random)() * 2 ** 30);
    return `a${micros.toString(36)}${random.toString(36)}`;
  }

  /** The Send button. */
  async send(): Promise<void> {
    const text = this.composer.text.trim();
    if (text === '' || this.phase !== 'open') return;
    if (codePoints(text) > MAX_CODE_POINTS) {
      this.deps.toast(TOO_LONG, 'error');
      return;
    }
    if (this.editing) return this.saveEdit(text);
    // Mentions and reply are captured here because the rebuild below clears both.
    const p: Pending = {
      cid: this.newCid(),
      text,
      replyTo: this.replyTo,
      createdMs: this.now(),
      mentions: this.mentionKeys(text),
      failed: false,
      error: '',
    };
    // The bubble appears and the composer empties in a single notification, before the server has
    // answered.
    this.rebuild(() => {
      this.pending = [...this.pending, p];
      this.replyTo = null;
      this.mentionNames = new Map();
      this.setComposer('');
    });
    // Stops the save started by the last keystroke; the stored draft is removed right away
    // instead.
    this.draftTimer = this.cancel(this.draftTimer);
    void this.writeDraft('');
    this.toLatest();
    return this.deliver(p);
  }

  /**
   * Swaps or, for null, removes one send while keeping the order. It does not notify, so callers
   * wrap it in rebuild.
   */
  private replacePending(cid: string, change: (p: Pending) => Pending | null): void {
    const out: Pending[] = [];
    for (const p of this.pending) {
      if (p.cid !== cid) out.push(p);
      else {
        const q = change(p);
        if (q) out.push(q);
      }
    }
    this.pending = out;
  }

  /** Posts a pending send (also the Try again of a failed one); 409 is retried three times. */
  async deliver(pending: Pending, attempt = 0): Promise<void> {
    // A manual retry clears the failed state first but keeps the client id, so a message that was
    // stored after all can still be matched to this bubble.
    if (this.pending.find((p) => p.cid === pending.cid)?.failed) {
      this.rebuild(() => this.replacePending(pending.cid, (p) => ({ ...p, failed: false, error: '' })));
    }
    try {
      const reply = await this.client.post(
        pending.text,
        pending.cid,
        pending.mentions,
        pending.replyTo?.id ?? null,
      );
      if (this.disposed) return;
      if (!isJsonMap(reply)) throw new TypeError('The stored message is not an object');
      const m = CommunityMessage.fromJson(reply);
      this.rebuild(() => {
        // Removing the bubble and adding the message together avoids a moment with both or
        // neither. If a sync already delivered it, the removal simply finds nothing.
        this.replacePending(pending.cid, () => null);
        this.thread.upsert(m);
      });
      if (this.atBottom) this.seen();
    } catch (e) {
      if (this.disposed) return;
      if (e instanceof ApiException && e.statusCode === 409 && attempt < CONFLICT_RETRIES) {
        await new Promise<void>((resolve) => this.timers.set(resolve, CONFLICT_WAIT_MS));
        if (this.disposed) return;
        // Delivered by a sync reply or dropped meanwhile: nothing left to send.
        if (!this.pending.some((p) => p.cid === pending.cid)) return;
        return this.deliver(pending, attempt + 1);
      }
      const error = failureText(e);
      // Keeps the send in the list with its reason, so that it can be tried again or discarded.
      this.rebuild(() => this.replacePending(pending.cid, (p) => ({ ...p, failed: true, error })));
    }
  }

  /** The failed send's "Don't send". */
  discard(pending: Pending): void {
    this.rebuild(() => this.replacePending(pending.cid, () => null));
  }

  startEdit(message: CommunityMessage): void {
    this.rebuild(() => {
      this.replyTo = null;
      // Switching straight from one edit to another must not overwrite the saved draft with the
      // text of the first message.
      if (!this.editing) {
        this.draftBeforeEdit = this.composer.text;
        this.mentionNamesBeforeEdit = new Map(this.mentionNames);
      }
      this.editing = message;
      // Starts with the names the message already mentions, so saving keeps their keys as long as
      // the text still names them.
      this.mentionNames = new Map(message.mentions.map((m) => [m.key, m.name]));
      this.setComposer(message.text);
    });
    this.deps.focusComposer?.();
  }

  async saveEdit(text: string): Promise<void> {
    const message = this.editing;
    if (!message) return;
    // Unchanged text closes the edit without a request.
    if (text === message.text) {
      this.endEdit();
      return;
    }
    try {
      const reply = await this.client.edit(message.id, text, this.mentionKeys(text));
      if (this.disposed) return;
      if (!isJsonMap(reply)) throw new TypeError('The edited message is not an object');
      const m = CommunityMessage.fromJson(reply);
      this.rebuild(() => {
        this.thread.upsert(m);
        // While the request ran, the user may have begun editing another message, and that edit
        // must stay open.
        if (this.editing === message) this.endEdit();
      });
    } catch (e) {
      // The edit stays open after a failure, so the changed text is not lost.
      if (!this.disposed) this.deps.toast(failureText(e), 'error');
    }
  }

  /** Closes the edit; the unsent text and picked mentions of before it come back. */
  endEdit(): void {
    this.rebuild(() => {
      this.editing = null;
      // The saved map is handed over without copying, which is fine because its field gets a new
      // map on the next line.
      this.mentionNames = this.mentionNamesBeforeEdit;
      this.mentionNamesBeforeEdit = new Map();
      const back = this.draftBeforeEdit;
      this.draftBeforeEdit = '';
      this.setComposer(back);
    });
  }

  get draftKey(): string {
    return `community_draft.${this.deps.userUuid ?? ''}`;
  }

  async writeDraft(text: string): Promise<void> {
    try {
      // Blank text removes the entry instead of storing spaces; other text is stored untrimmed.
      if (text.trim() !== '') await this.deps.kv.setString(this.draftKey, text);
      else await this.deps.kv.remove(this.draftKey);
    } catch {
      // A lost draft is not worth a message.
    }
  }

  async restoreDraft(): Promise<void> {
    try {
      const draft = (await this.deps.kv.getString(this.draftKey)) ?? '';
      // Storage answers later than the first keystrokes may come, so text typed meanwhile wins
      // over the draft.
      if (!this.disposed && draft !== '' && this.composer.text === '') this.setComposer(draft);
    } catch {
      // Starts empty.
    }
  }

  async restoreFormatting(): Promise<void> {
    try {
      const on = (await this.deps.kv.getBool(FORMATTING_KEY)) ?? false;
      if (!this.disposed && on !== this.formatting) this.rebuild(() => (this.formatting = on));
    } catch {
      // Starts hidden.
    }
  }

  toggleFormatting(): void {
    const on = !this.formatting;
    // The switch shows at once and is saved in the background; if saving fails, it lasts for this
    // engine only.
    this.rebuild(() => (this.formatting = on));
    this.deps.kv.setBool(FORMATTING_KEY, on).catch(() => {});
  }

  /**
   * One community write of the action sheet: a message reply replaces the message, a meta reply
   * (pinned, muted) is applied; the done text shows on success, the failure's message otherwise.
   */
  async act(call: Promise<JsonMap>, done?: string): Promise<void> {
    try {
      const reply = await call;
      if (this.disposed) return;
      const r = communityMap(reply);
      this.rebuild(() => {
        // The id is tested first: with one the reply is a message, without one but with a pinned
        // key it is meta, and any other reply changes no data.
        if (r['id'] !== undefined && r['id'] !== null) this.thread.upsert(CommunityMessage.fromJson(r));
        else if ('pinned' in r) this.applyMeta(r);
      });
      // Callers that pass no done text get no toast on success, while failures are still shown.
      if (done) this.deps.toast(done, 'success');
    } catch (e) {
      if (!this.disposed) this.deps.toast(failureText(e), 'error');
    }
  }
}
