import type { CommunityMessage } from './records';

/** Each `messages` list made by adding newer messages to an earlier one, and that earlier list. */
const grownFrom = new WeakMap<readonly CommunityMessage[], readonly CommunityMessage[]>();

/**
 * True when `list` starts with the messages of `head`: known at once for two lists of one thread
 * between which only newer messages came; otherwise compared one by one.
 */
export function startsWith(list: readonly CommunityMessage[], head: readonly CommunityMessage[]): boolean {
  if (head.length > list.length) return false;
  for (
    let l: readonly CommunityMessage[] | undefined = list;
    l && l.length >= head.length;
    l = grownFrom.get(l)
  ) {
    if (l === head) return true;
  }
  for (let i = 0; i < head.length; i++) if (list[i] !== head[i]) return false;
  return true;
}

/** The messages of the open chat, by id, with their ids kept in ascending order. */
export class CommunityThread {
  readonly items = new Map<number, CommunityMessage>();
  readonly ids: number[] = [];
  hasMore = false;
  /** The last `messages` list, valid until the store changes. */
  private snapshot: readonly CommunityMessage[] | null = null;
  /** A `messages` list that still starts the stored ones: only newer messages came since. */
  private head: readonly CommunityMessage[] | null = null;

  /**
   * Stores the message unless its id is not positive or a higher version is stored already. An
   * equal version replaces (an edit that keeps the version still refreshes reactions and flags).
   */
  upsert(m: CommunityMessage): boolean {
    if (!(m.id > 0)) return false;
    const old = this.items.get(m.id);
    if (old && m.version < old.version) return false;
    const newest = !old && (this.ids.length === 0 || this.ids[this.ids.length - 1]! < m.id);
    if (!old) this.insertId(m.id);
    this.items.set(m.id, m);
    this.head = newest ? (this.snapshot ?? this.head) : null;
    this.snapshot = null;
    return true;
  }

  private insertId(id: number): void {
    const ids = this.ids;
    const n = ids.length;
    if (n === 0 || ids[n - 1]! < id) {
      ids.push(id);
      return;
    }
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ids[mid]! < id) lo = mid + 1;
      else hi = mid;
    }
    ids.splice(lo, 0, id);
  }

  prepend(messages: readonly CommunityMessage[], hasMore: boolean): void {
    for (const m of messages) this.upsert(m);
    this.hasMore = hasMore;
  }

  reset(messages: readonly CommunityMessage[], hasMore: boolean): void {
    this.clear();
    for (const m of messages) this.upsert(m);
    this.hasMore = hasMore;
  }

  clear(): void {
    this.items.clear();
    this.ids.length = 0;
    this.hasMore = false;
    this.snapshot = null;
    this.head = null;
  }

  byId(id: number): CommunityMessage | null {
    return this.items.get(id) ?? null;
  }

  get newestId(): number {
    return this.ids.length === 0 ? 0 : this.ids[this.ids.length - 1]!;
  }

  get oldestId(): number {
    return this.ids.length === 0 ? 0 : this.ids[0]!;
  }

  get isEmpty(): boolean {
    return this.ids.length === 0;
  }

  /** The stored messages in ascending id order; a list that later changes leave alone. */
  get messages(): readonly CommunityMessage[] {
    if (this.snapshot === null) {
      const head = this.head;
      const at = (id: number) => this.items.get(id)!;
      this.snapshot = Object.freeze(
        head ? head.concat(this.ids.slice(head.length).map(at)) : this.ids.map(at),
      );
      // One step kept: a chain back to every earlier list would keep them all alive.
      if (head) {
        grownFrom.delete(head);
        grownFrom.set(this.snapshot, head);
      }
      this.head = null;
    }
    return this.snapshot;
  }
}
