import { isJsonMap, type JsonMap } from '@/core/json';

/**
 * Lenient whole number: integers as they are, other numbers truncated, anything else read as the
 * text of a decimal integer (a fraction or any other character gives 0).
 */
export function readInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (v === undefined || v === null) return 0;
  const s = String(v).trim();
  if (!/^[+-]?\d+$/.test(s)) return 0;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Text of a key: missing or null gives the default, anything else its text form. */
function readText(v: unknown, missing = ''): string {
  if (v === undefined || v === null) return missing;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

const flag = (v: unknown): boolean => v === true;

/** The value as a text-keyed map when it is a JSON object, else a new empty map. */
export function communityMap(v: unknown): JsonMap {
  return isJsonMap(v) ? v : {};
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => readText(x, '')) : [];
}

function objects(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

export interface CommunityMention {
  readonly key: string;
  readonly name: string;
}

export class CommunityReaction {
  constructor(
    readonly emoji: string,
    readonly keys: readonly string[],
    readonly names: readonly string[],
  ) {}

  static fromJson(j: JsonMap): CommunityReaction {
    return new CommunityReaction(readText(j['e']), textList(j['k']), textList(j['n']));
  }
}

export class CommunityReply {
  constructor(
    readonly id: number,
    readonly authorKey: string,
    readonly authorName: string,
    readonly text: string,
    readonly deleted: boolean,
  ) {}

  static fromJson(j: JsonMap): CommunityReply {
    return new CommunityReply(
      readInt(j['id']),
      readText(j['k']),
      readText(j['name'], 'Member'),
      readText(j['text']),
      flag(j['deleted']),
    );
  }
}

export class CommunityPreview {
  constructor(
    readonly url: string,
    readonly title: string,
    readonly desc: string,
    readonly site: string,
  ) {}

  /** None unless an object with a title and an http(s) link. */
  static fromJson(v: unknown): CommunityPreview | null {
    if (!isJsonMap(v)) return null;
    const title = readText(v['title']).trim();
    if (title === '') return null;
    const url = readText(v['url']);
    let scheme: string;
    try {
      scheme = new URL(url).protocol.toLowerCase();
    } catch {
      return null;
    }
    if (scheme !== 'http:' && scheme !== 'https:') return null;
    return new CommunityPreview(url, title, readText(v['desc']), readText(v['site']));
  }
}

export interface CommunityMessageFields {
  id: number;
  authorKey: string;
  authorName: string;
  authorAdmin: boolean;
  text: string;
  ts: number;
  version: number;
  edited: number | null;
  deleted: boolean;
  pinned: boolean;
  reply: CommunityReply | null;
  reactions: readonly CommunityReaction[];
  mentions: readonly CommunityMention[];
  preview: CommunityPreview | null;
  /** The sender's client id as the server echoes it; "" when it does not. */
  clientId: string;
}

export class CommunityMessage implements CommunityMessageFields {
  readonly id!: number;
  readonly authorKey!: string;
  readonly authorName!: string;
  readonly authorAdmin!: boolean;
  readonly text!: string;
  readonly ts!: number;
  readonly version!: number;
  readonly edited!: number | null;
  readonly deleted!: boolean;
  readonly pinned!: boolean;
  readonly reply!: CommunityReply | null;
  readonly reactions!: readonly CommunityReaction[];
  readonly mentions!: readonly CommunityMention[];
  readonly preview!: CommunityPreview | null;
  readonly clientId!: string;

  constructor(f: CommunityMessageFields) {
    Object.assign(this, f);
  }

  static fromJson(j: JsonMap): CommunityMessage {
    const deleted = flag(j['deleted']);
    const edited = j['edited'];
    return new CommunityMessage({
      id: readInt(j['id']),
      authorKey: readText(j['k']),
      authorName: readText(j['name'], 'Member'),
      authorAdmin: flag(j['admin']),
      text: readText(j['text']),
      ts: readInt(j['ts']),
      version: readInt(j['v']),
      edited: edited === undefined || edited === null ? null : readInt(edited),
      deleted,
      pinned: flag(j['pinned']),
      reply: isJsonMap(j['reply']) ? CommunityReply.fromJson(j['reply']) : null,
      reactions: objects(j['reactions']).map(CommunityReaction.fromJson),
      mentions: objects(j['mentions']).map((m) => ({
        key: readText(m['k']),
        name: readText(m['name'], 'Member'),
      })),
      preview: deleted ? null : CommunityPreview.fromJson(j['preview']),
      clientId: readText(j['client_id']),
    });
  }

  /** Object items of a JSON list, in order; anything but a list is empty. */
  static listFrom(v: unknown): CommunityMessage[] {
    return objects(v).map(CommunityMessage.fromJson);
  }

  get time(): Date {
    return new Date(this.ts);
  }

  mentionsMember(key: string): boolean {
    return key !== '' && this.mentions.some((m) => m.key === key);
  }

  reactedBy(key: string, emoji: string): boolean {
    return key !== '' && this.reactions.some((r) => r.emoji === emoji && r.keys.includes(key));
  }
}

export class CommunityMember {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly admin: boolean,
    readonly online: boolean,
  ) {}

  static fromJson(j: JsonMap): CommunityMember {
    return new CommunityMember(readText(j['k']), readText(j['name']), flag(j['admin']), flag(j['online']));
  }

  /** Object items with a key and a name; the rest are dropped. */
  static listFrom(v: unknown): CommunityMember[] {
    return objects(v)
      .map(CommunityMember.fromJson)
      .filter((m) => m.key !== '' && m.name !== '');
  }
}
