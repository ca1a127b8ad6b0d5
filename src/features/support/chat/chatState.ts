import type { SupportImage } from '@/core/api/support';
import { isJsonMap, textOf, type JsonMap } from '@/core/json';
import type { Photos, SpeechRecognizer } from '@/platform';

export const GREETING =
  'Hi! I\'m your Korvane assistant. Ask me anything, or just tell me what you\'d like to do — e.g. "how much is allocated to my momentum strategy?" or "add ₹20,000 to it". You can attach a screenshot of an error, or use the mic instead of typing.';
export const CHAT_FAILED = "Sorry, I couldn't reach support right now.";
export const CONFIRM_FAILED = 'Sorry, something went wrong.';
export const PLEASE_CONFIRM = 'Please confirm';

export const MAX_IMAGES = 3;
export const MAX_IMAGE_BYTES = 3_145_728;
export const TOO_MANY = 'Up to 3 screenshots per message.';
export const TOO_LARGE = 'That screenshot is too large — please crop it.';
export const ATTACH_FAILED = 'Could not attach that image.';
export const NO_SPEECH = 'Speech recognition is unavailable. Check the microphone permission.';

export type LineRole = 'user' | 'assistant' | 'pending';

/** One line of the chat; `done` only matters for a proposed action waiting for a decision. */
export interface ChatLine {
  readonly key: number;
  readonly role: LineRole;
  readonly text: string;
  readonly images: readonly Uint8Array[];
  done: boolean;
}

/** What the chat needs from outside: the backend, the device and the view. */
export interface ChatDeps {
  supportStatus(): Promise<JsonMap>;
  supportChat(message: string, conversationId: string | null, images: SupportImage[]): Promise<JsonMap>;
  supportConfirm(conversationId: string, decision: 'allow' | 'deny'): Promise<JsonMap>;
  supportMessages(conversationId: string): Promise<JsonMap[]>;
  speech: SpeechRecognizer;
  photos: Photos;
  /** A plain 4 s message of the chat itself. */
  toast(text: string): void;
  /** Scrolls the list to its end after the next frame. */
  scrollEnd(): void;
}

/** The media type a picture travels with, from its file name. */
export function mediaTypeOf(name: string): string {
  const n = name.toLowerCase();
  if (n.endsWith('.png')) return 'image/png';
  if (n.endsWith('.webp')) return 'image/webp';
  if (n.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

/** Standard Base64 of `bytes`, in chunks so a 3 MiB picture does not overflow the call stack. */
export function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

/** The input after a dictated phrase: what was typed, trimmed, one space, the words. */
export function withDictation(input: string, words: string): string {
  const typed = input.trim();
  return typed === '' ? words : `${typed} ${words}`;
}

const optionalText = (v: unknown): string | null => (v === null || v === undefined ? null : textOf(v));

/**
 * The assistant chat of one view: lines, the conversation, pictures waiting to go, dictation.
 * `busy` is the one guard against a second request; it is read and set synchronously so a
 * double tap cannot send twice. Everything that comes back after `dispose` is dropped.
 */
export class SupportChatState {
  lines: ChatLine[] = [];
  conversationId: string | null = null;
  busy = false;
  enabled: boolean | null = null;
  statusMessage: string | null = null;
  provider: string | null = null;
  model: string | null = null;
  pendingImages: Uint8Array[] = [];
  pendingTypes: string[] = [];
  listening = false;
  /** The composer's text. */
  input = '';
  /** Grows each time the caret must go to the end of the input. */
  caretToEnd = 0;

  private alive = true;
  private seq = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ChatDeps) {}

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): number => this.version;

  private redraw(): void {
    if (!this.alive) return;
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  private line(role: LineRole, text: string, images: readonly Uint8Array[] = []): ChatLine {
    return { key: ++this.seq, role, text, images, done: false };
  }

  private greet(): void {
    if (this.enabled === true) this.lines.push(this.line('assistant', GREETING));
  }

  private toast(text: string): void {
    if (this.alive) this.deps.toast(text);
  }

  private scrollEnd(): void {
    if (this.alive) this.deps.scrollEnd();
  }

  setInput(text: string): void {
    this.input = text;
    this.redraw();
  }

  /** Reads the status once, greets, and sends the first question when there is one. */
  async init(initialPrompt?: string): Promise<void> {
    try {
      const s = await this.deps.supportStatus();
      if (!this.alive) return;
      this.enabled = s['enabled'] === true;
      this.statusMessage = optionalText(s['message']);
      this.provider = optionalText(s['provider']);
      this.model = optionalText(s['model']);
    } catch {
      if (!this.alive) return;
      this.enabled = false;
    }
    this.greet();
    this.redraw();
    const first = (initialPrompt ?? '').trim();
    if (this.enabled && first !== '') await this.sendText(first);
  }

  /** The send button and the keyboard's send key. */
  async send(): Promise<void> {
    const text = this.input.trim();
    if ((text === '' && this.pendingImages.length === 0) || this.busy) return;
    this.input = '';
    await this.sendText(text);
  }

  async sendText(text: string): Promise<void> {
    if ((text === '' && this.pendingImages.length === 0) || this.busy) return;
    const images = [...this.pendingImages];
    const types = [...this.pendingTypes];
    this.lines.push(this.line('user', text, images));
    this.pendingImages = [];
    this.pendingTypes = [];
    this.busy = true;
    this.redraw();
    this.scrollEnd();
    const body = images.map((bytes, i) => ({ media_type: types[i]!, data: base64(bytes) }));
    try {
      const reply = await this.deps.supportChat(text, this.conversationId, body);
      if (!this.alive) return;
      this.apply(reply);
    } catch {
      if (!this.alive) return;
      this.lines.push(this.line('assistant', CHAT_FAILED));
    }
    this.busy = false;
    this.redraw();
    this.scrollEnd();
  }

  /** A chat or confirm reply: the conversation id, the reply line, then a proposed action. */
  apply(reply: JsonMap): void {
    const id = reply['conversation_id'];
    if (id !== null && id !== undefined) this.conversationId = textOf(id);
    const text = textOf(reply['reply']);
    if (text !== '') this.lines.push(this.line('assistant', text));
    const action = reply['pending_action'];
    if (isJsonMap(action)) {
      const summary = action['summary'];
      this.lines.push(
        this.line('pending', summary === null || summary === undefined ? PLEASE_CONFIRM : textOf(summary)),
      );
    }
  }

  /** Confirm or Cancel on a card; not held back by `busy`, and a card is decided once. */
  async decide(line: ChatLine, decision: 'allow' | 'deny'): Promise<void> {
    if (line.done) return;
    line.done = true;
    this.busy = true;
    this.redraw();
    try {
      if (this.conversationId === null) throw new Error('No conversation to decide in');
      const reply = await this.deps.supportConfirm(this.conversationId, decision);
      if (!this.alive) return;
      this.apply(reply);
    } catch {
      if (!this.alive) return;
      this.lines.push(this.line('assistant', CONFIRM_FAILED));
    }
    this.busy = false;
    this.redraw();
    this.scrollEnd();
  }

  /** A question handed over by the guide; the composer is left alone. */
  async ask(text: string): Promise<void> {
    const t = text.trim();
    if (t !== '' && this.enabled === true) await this.sendText(t);
  }

  newChat(): void {
    if (this.busy) return;
    this.conversationId = null;
    this.lines = [];
    this.greet();
    this.redraw();
  }

  async loadConversation(id: string): Promise<void> {
    if (this.busy || this.enabled !== true) return;
    this.busy = true;
    this.redraw();
    let messages: JsonMap[] = [];
    try {
      messages = await this.deps.supportMessages(id);
    } catch {
      // Shown as an empty conversation that a next message continues.
    }
    if (!this.alive) return;
    this.conversationId = id;
    this.lines = messages.map((m) =>
      this.line(m['role'] === 'user' ? 'user' : 'assistant', textOf(m['content'])),
    );
    this.busy = false;
    this.redraw();
    this.scrollEnd();
  }

  async attachImage(): Promise<void> {
    if (this.pendingImages.length >= MAX_IMAGES) {
      this.toast(TOO_MANY);
      return;
    }
    try {
      const picked = await this.deps.photos.pickGalleryImage({ maxWidth: 1600, quality: 85 });
      if (!this.alive || picked === null) return;
      if (picked.bytes.length > MAX_IMAGE_BYTES) {
        this.toast(TOO_LARGE);
        return;
      }
      // Checked again: two pickers may have been open at once.
      if (this.pendingImages.length >= MAX_IMAGES) {
        this.toast(TOO_MANY);
        return;
      }
      this.pendingImages = [...this.pendingImages, picked.bytes];
      this.pendingTypes = [...this.pendingTypes, mediaTypeOf(picked.name)];
      this.redraw();
    } catch {
      this.toast(ATTACH_FAILED);
    }
  }

  dropImage(index: number): void {
    if (index < 0 || index >= this.pendingImages.length) return;
    this.pendingImages = this.pendingImages.filter((_, i) => i !== index);
    this.pendingTypes = this.pendingTypes.filter((_, i) => i !== index);
    this.redraw();
  }

  async toggleDictation(): Promise<void> {
    const speech = this.deps.speech;
    if (this.listening) {
      try {
        await speech.stop();
      } finally {
        this.listening = false;
        this.redraw();
      }
      return;
    }
    const stopped = () => {
      this.listening = false;
      this.redraw();
    };
    let ready: boolean;
    try {
      ready = await speech.initialize(stopped, (status) => {
        if (status === 'done' || status === 'notListening') stopped();
      });
    } catch {
      ready = false;
    }
    if (!this.alive) return;
    if (!ready) {
      this.toast(NO_SPEECH);
      return;
    }
    this.listening = true;
    this.redraw();
    try {
      await speech.listen({
        locale: 'en_IN',
        onResult: (final, words) => {
          if (!final || !this.alive) return;
          this.input = withDictation(this.input, words);
          this.caretToEnd += 1;
          this.redraw();
        },
      });
    } catch {
      stopped();
      this.toast(NO_SPEECH);
    }
  }

  /** The view has gone: a running recognition is stopped and late answers are dropped. */
  dispose(): void {
    if (this.listening) void this.deps.speech.stop().catch(() => undefined);
    this.listening = false;
    this.alive = false;
    this.listeners.clear();
  }
}
