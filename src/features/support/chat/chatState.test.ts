import type { JsonMap } from '@/core/json';
import type { SupportImage } from '@/core/api/support';
import { createMemorySpeech } from '@/platform/speech/memory';
import { createMemoryPhotos } from '@/platform/photos/memory';
import {
  ATTACH_FAILED,
  CHAT_FAILED,
  CONFIRM_FAILED,
  GREETING,
  MAX_IMAGE_BYTES,
  NO_SPEECH,
  SupportChatState,
  TOO_LARGE,
  TOO_MANY,
  base64,
  mediaTypeOf,
  withDictation,
} from './chatState';

/**
 * One recorded backend request. `args` keeps the order the chat passed, so args[0] is the message
 * for 'chat' but the conversation id for 'confirm' and 'messages'.
 */
interface Call {
  op: string;
  args: unknown[];
}

/** A chat over scripted backend answers; `hold` keeps the next chat answer until released. */
function setup(status: JsonMap | Error = { enabled: true }) {
  const calls: Call[] = [];
  const replies: (JsonMap | Error)[] = [];
  const toasts: string[] = [];
  let release: (() => void) | null = null;
  const next = async (): Promise<JsonMap> => {
    // An empty queue answers with {}, which apply turns into no line and no id, so a case scripts
    // only the answers it looks at. A queued Error is thrown and ends in the chat's own catch.
    const r = replies.shift() ?? {};
    if (r instanceof Error) throw r;
    return r;
  };
  const speech = createMemorySpeech();
  const photos = createMemoryPhotos();
  const messages: (JsonMap[] | Error)[] = [];
  const chat = new SupportChatState({
    supportStatus: async () => {
      if (status instanceof Error) throw status;
      return status;
    },
    supportChat: async (m: string, id: string | null, images: SupportImage[]) => {
      calls.push({ op: 'chat', args: [m, id, images] });
      // A held request waits here, before next() runs, so it has not claimed an answer yet. A
      // confirm made meanwhile takes the head of `replies`, and the chat gets what is left once it
      // is released.
      if (release === null && hold.on) await new Promise<void>((r) => (release = r));
      return next();
    },
    supportConfirm: async (id: string, d: string) => {
      calls.push({ op: 'confirm', args: [id, d] });
      return next();
    },
    supportMessages: async (id: string) => {
      calls.push({ op: 'messages', args: [id] });
      const m = messages.shift() ?? [];
      if (m instanceof Error) throw m;
      return m;
    },
    speech,
    photos,
    toast: (t) => toasts.push(t),
    scrollEnd: () => undefined,
  });
  // Declared after the chat that uses it, which works because supportChat reads it only when it is
  // called.
  const hold = { on: false };
  return {
    chat,
    calls,
    replies,
    messages,
    toasts,
    speech,
    photos,
    hold,
    release: () => {
      // The resolver is copied out and the hold is cleared before it runs, so later chat requests
      // answer at once and a second release does nothing.
      const r = release as (() => void) | null;
      release = null;
      hold.on = false;
      r?.();
    },
  };
}

const lines = (c: SupportChatState) => c.lines.map((l) => [l.role, l.text]);
const png = (n = 4) => ({ bytes: new Uint8Array(n).fill(7), name: 'shot.png' });

describe('starting a chat', () => {
  it.each([
    ['on, with a first question', { enabled: true }, ' why no trades? ', ['why no trades?']],
    ['on, a first question of spaces', { enabled: true }, '   ', []],
    ['off', { enabled: false }, 'why?', []],
    ['"enabled" as text is off', { enabled: 'true' }, 'why?', []],
    ['a failed status is off', new Error('500'), 'why?', []],
  ])('%s', async (_name, status, prompt, sent) => {
    const t = setup(status as JsonMap | Error);
    t.replies.push({ reply: 'Because.' });
    await t.chat.init(prompt);
    // The status request leaves no entry in `calls`, so args[0] is the message that went out: '
    // why no trades? ' arrives trimmed, and three spaces trim to nothing and are not sent.
    expect(t.calls.map((c) => c.args[0])).toEqual(sent);
    expect(t.chat.enabled).toBe(status instanceof Error ? false : (status as JsonMap)['enabled'] === true);
    expect(t.chat.lines[0]?.text === GREETING).toBe(t.chat.enabled);
  });

  it('keeps the status texts, none for null or missing ones', async () => {
    const t = setup({ enabled: false, message: 'Back soon', provider: 7, model: null });
    await t.chat.init();
    expect([t.chat.statusMessage, t.chat.provider, t.chat.model]).toEqual(['Back soon', '7', null]);
  });
});

describe('the chat request body', () => {
  it('sends no conversation id first, then the id as text, even when it came as a number', async () => {
    const t = setup();
    await t.chat.init();
    // The number becomes text when the reply is applied, so the second request carries '42'. The
    // first carries null because nothing had set an id when it was made.
    t.replies.push({ conversation_id: 42, reply: 'hi' });
    t.chat.setInput('  hello  ');
    await t.chat.send();
    expect(t.chat.input).toBe('');
    t.replies.push({ reply: 'again' });
    await t.chat.sendText('more');
    expect(t.calls.map((c) => c.args)).toEqual([
      ['hello', null, []],
      ['more', '42', []],
    ]);
  });

  it('sends pictures without text as "" with each picture’s own type, and empties the pending lists', async () => {
    const t = setup();
    await t.chat.init();
    // Three bytes of 7 encode without padding as BwcH, while two bytes need one padding sign,
    // AQI=. Different types would reveal a type paired with the wrong picture.
    t.photos.next.push(png(3), { bytes: new Uint8Array([1, 2]), name: 'b.jpg' });
    await t.chat.attachImage();
    await t.chat.attachImage();
    await t.chat.send();
    expect(t.calls[0]!.args).toEqual([
      '',
      null,
      [
        { media_type: 'image/png', data: 'BwcH' },
        { media_type: 'image/jpeg', data: 'AQI=' },
      ],
    ]);
    expect(t.chat.lines[1]).toMatchObject({ role: 'user', text: '' });
    expect(t.chat.lines[1]!.images).toHaveLength(2);
    expect([t.chat.pendingImages, t.chat.pendingTypes]).toEqual([[], []]);
  });

  it('does nothing for an empty composer without pictures', async () => {
    const t = setup();
    await t.chat.init();
    t.chat.setInput('   ');
    await t.chat.send();
    expect(t.calls).toEqual([]);
    // The guard in send returns before the input is cleared, so the three spaces are still there.
    expect(t.chat.input).toBe('   ');
  });
});

describe('applying a reply', () => {
  it.each([
    ['nothing', { conversation_id: 'c-1' }, [], 'c-1'],
    ['a reply', { reply: 'Sure.' }, [['assistant', 'Sure.']], null],
    ['a card', { pending_action: { summary: 'Add ₹20,000' } }, [['pending', 'Add ₹20,000']], null],
    [
      'both, reply first',
      { reply: 'I can.', pending_action: { summary: 'Add' } },
      [
        ['assistant', 'I can.'],
        ['pending', 'Add'],
      ],
      null,
    ],
    ['a card without summary', { pending_action: {} }, [['pending', 'Please confirm']], null],
    ['a text pending_action', { pending_action: 'add' }, [], null],
    ['a list pending_action', { pending_action: [{ summary: 'x' }] }, [], null],
    ['a null pending_action and id', { pending_action: null, conversation_id: null }, [], null],
  ])('%s', (_name, reply, added, id) => {
    // Without init `enabled` is still null and nothing is greeted, so the lines are exactly those
    // that apply added.
    const t = setup();
    t.chat.apply(reply as JsonMap);
    expect(lines(t.chat)).toEqual(added);
    expect(t.chat.conversationId).toBe(id);
  });
});

describe('failures show fixed lines, never the server’s text, and are not retried', () => {
  it('a failed chat keeps the user line with its pictures and adds the fixed line', async () => {
    const t = setup();
    await t.chat.init();
    t.photos.next.push(png());
    await t.chat.attachImage();
    t.replies.push(new Error('429 You are sending messages too quickly'));
    await t.chat.sendText('help');
    expect(lines(t.chat).slice(1)).toEqual([
      ['user', 'help'],
      ['assistant', CHAT_FAILED],
    ]);
    expect(t.chat.lines[1]!.images).toHaveLength(1);
    expect(t.calls).toHaveLength(1);
    expect(t.chat.busy).toBe(false);
  });

  it.each([
    ['a failed confirm', 'c-1', new Error('500')],
    ['a chat without a conversation', null, null],
  ])('%s gives "Sorry, something went wrong." and the card stays decided', async (_n, id, err) => {
    const t = setup();
    await t.chat.init();
    // One reply sets both the id and the card. With a null id conversationId stays null and decide
    // throws before it reaches supportConfirm, so both cases end in the same catch, but only the
    // first records a confirm call.
    t.chat.apply({ conversation_id: id, pending_action: { summary: 'Add' } });
    if (err) t.replies.push(err);
    const card = t.chat.lines.at(-1)!;
    await t.chat.decide(card, 'allow');
    expect(card.done).toBe(true);
    expect(lines(t.chat).at(-1)).toEqual(['assistant', CONFIRM_FAILED]);
    expect(t.calls.filter((c) => c.op === 'confirm')).toHaveLength(id === null ? 0 : 1);
  });
});

describe('guards', () => {
  it('while a chat is in flight: a second send, ask, newChat and a load are refused; a decision is not', async () => {
    const t = setup();
    await t.chat.init();
    t.chat.apply({ conversation_id: 'c-9', pending_action: { summary: 'Add' } });
    t.hold.on = true;
    // Left unawaited: sendText runs up to its first await in the same turn, so `busy` is already
    // true on the next line while the request hangs.
    const first = t.chat.sendText('one');
    expect(t.chat.busy).toBe(true);
    await t.chat.sendText('two');
    await t.chat.ask('three');
    t.chat.newChat();
    await t.chat.loadConversation('c-1');
    expect(t.chat.conversationId).toBe('c-9');
    // The order matters: the chat is still held, so the confirm takes 'decided' and the chat
    // receives 'answer' after the release.
    t.replies.push({ reply: 'decided' }, { reply: 'answer' });
    const card = t.chat.lines.find((l) => l.role === 'pending')!;
    await t.chat.decide(card, 'deny');
    await t.chat.decide(card, 'allow');
    t.release();
    await first;
    expect(t.calls.map((c) => [c.op, ...c.args.slice(0, 2)])).toEqual([
      ['chat', 'one', 'c-9'],
      ['confirm', 'c-9', 'deny'],
    ]);
  });

  it('ask trims and sends only while on, leaving the composer alone', async () => {
    const t = setup();
    await t.chat.init();
    t.chat.setInput('draft');
    await t.chat.ask('   ');
    // ask hands the trimmed text straight to sendText. Emptying the composer is done in send,
    // which is not involved here, so the draft survives.
    await t.chat.ask(' How much? ');
    expect(t.calls.map((c) => c.args[0])).toEqual(['How much?']);
    expect(t.chat.input).toBe('draft');
  });

  it('newChat forgets the conversation, greets again and keeps pictures and the composer', async () => {
    const t = setup();
    await t.chat.init();
    t.photos.next.push(png());
    await t.chat.attachImage();
    t.chat.apply({ conversation_id: 'c-1', reply: 'x' });
    t.chat.setInput('typed');
    t.chat.newChat();
    expect([t.chat.conversationId, lines(t.chat), t.chat.input, t.chat.pendingImages.length]).toEqual([
      null,
      [['assistant', GREETING]],
      'typed',
      1,
    ]);
  });
});

describe('loading an earlier conversation', () => {
  it('shows every role but "user" as the assistant, with no greeting, and continues it', async () => {
    const t = setup();
    await t.chat.init();
    t.messages.push(
      [
        { role: 'system', content: 'started' },
        { role: 'user', content: 'q' },
        { role: 'tool' },
        'not an object' as unknown as JsonMap,
      ].filter((m) => typeof m === 'object'),
    );
    await t.chat.loadConversation('a/b');
    // Loading replaces the lines instead of adding to them, so the greeting from init is gone. The
    // 'tool' entry has no content and becomes an empty text.
    expect(lines(t.chat)).toEqual([
      ['assistant', 'started'],
      ['user', 'q'],
      ['assistant', ''],
    ]);
    expect(t.calls[0]).toEqual({ op: 'messages', args: ['a/b'] });
    await t.chat.sendText('next');
    expect(t.calls[1]!.args[1]).toBe('a/b');
  });

  it('a failed load shows the conversation empty with its id set', async () => {
    const t = setup();
    await t.chat.init();
    t.messages.push(new Error('500'));
    await t.chat.loadConversation('c-3');
    // The error is swallowed while the message list is still empty, and the steps after it run as
    // for a success: the id is set, the lines are replaced and `busy` is released.
    expect([lines(t.chat), t.chat.conversationId, t.chat.busy]).toEqual([[], 'c-3', false]);
  });

  it('is refused while the assistant is off', async () => {
    const t = setup({ enabled: false });
    await t.chat.init();
    await t.chat.loadConversation('c-3');
    expect(t.calls).toEqual([]);
  });
});

describe('attachments', () => {
  it.each([
    ['exactly 3 MiB passes', MAX_IMAGE_BYTES, null, 1],
    ['one byte more is refused', MAX_IMAGE_BYTES + 1, TOO_LARGE, 0],
  ])('%s', async (_n, size, toast, kept) => {
    const t = setup();
    t.photos.next.push({ bytes: new Uint8Array(size), name: 'a.jpg' });
    // The limit is inclusive: 3,145,728 bytes are kept and 3,145,729 are refused. The size is
    // known only after picking, so the picker opens in both cases.
    await t.chat.attachImage();
    expect(t.toasts).toEqual(toast ? [toast] : []);
    expect(t.chat.pendingImages).toHaveLength(kept);
    expect(t.photos.asked).toEqual([{ maxWidth: 1600, quality: 85 }]);
  });

  it('with three pending refuses before opening the picker; cancelling says nothing; a failure says so', async () => {
    const t = setup();
    t.photos.next.push(png(), png(), png());
    for (let i = 0; i < 3; i++) await t.chat.attachImage();
    await t.chat.attachImage();
    expect(t.toasts).toEqual([TOO_MANY]);
    expect(t.photos.asked).toHaveLength(3);

    const u = setup();
    await u.chat.attachImage(); // the fake answers null: cancelled
    u.photos.failOn('pickGalleryImage');
    await u.chat.attachImage();
    // Two attempts but one toast, which shows that the cancelled pick left no message.
    expect(u.toasts).toEqual([ATTACH_FAILED]);
    expect(u.chat.pendingImages).toEqual([]);
  });

  it('removing the second of three keeps the others in order with their own types', async () => {
    const t = setup();
    t.photos.next.push(
      { bytes: new Uint8Array([1]), name: 'a.png' },
      { bytes: new Uint8Array([2]), name: 'b.gif' },
      { bytes: new Uint8Array([3]), name: 'c.webp' },
    );
    for (let i = 0; i < 3; i++) await t.chat.attachImage();
    t.chat.dropImage(1);
    // Bytes and types live in two parallel lists, so a removal must take the same index from both.
    // Dropping index 1 leaves bytes 1 and 3 with the types of a.png and c.webp.
    expect(t.chat.pendingImages.map((b) => b[0])).toEqual([1, 3]);
    expect(t.chat.pendingTypes).toEqual(['image/png', 'image/webp']);
  });

  it.each([
    ['SHOT.PNG', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.jpeg', 'image/jpeg'],
    ['a.heic', 'image/jpeg'],
    ['noext', 'image/jpeg'],
    ['png', 'image/jpeg'],
  ])('%s travels as %s', (name, type) => expect(mediaTypeOf(name)).toBe(type));

  it('encodes standard Base64, also for pictures larger than one chunk', () => {
    // 100,000 bytes make three chunks of 32,768 and a last one of 1,696, and the pattern runs
    // through all 256 byte values. A chunk that was lost, repeated or padded on its own would
    // change the text.
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    expect(base64(big)).toBe(Buffer.from(big).toString('base64'));
  });
});

describe('dictation', () => {
  it.each([
    ['  send it  ', 'now', 'send it now'],
    ['', 'hello there', 'hello there'],
    ['   ', 'hello', 'hello'],
  ])('typed %j + final %j → %j', (typed, words, out) => expect(withDictation(typed, words)).toBe(out));

  it('listens in en_IN, takes final results only, moves the caret, and stops on the second tap', async () => {
    const t = setup();
    await t.chat.init();
    t.chat.setInput(' add ');
    await t.chat.toggleDictation();
    expect(t.chat.listening).toBe(true);
    expect(t.speech.session?.locale).toBe('en_IN');
    // An interim result is dropped, so even the spaces around 'add' stay. Only the final phrase
    // goes through withDictation, which trims what was typed before joining.
    t.speech.result(false, 'twen');
    expect(t.chat.input).toBe(' add ');
    t.speech.result(true, 'twenty thousand');
    expect(t.chat.input).toBe('add twenty thousand');
    expect(t.chat.caretToEnd).toBe(1);
    expect(t.calls).toEqual([]);
    await t.chat.toggleDictation();
    expect([t.chat.listening, t.speech.stops]).toEqual([false, 1]);
  });

  it.each([
    ['the status "done"', (s: ReturnType<typeof setup>) => s.speech.status('done')],
    ['the status "notListening"', (s: ReturnType<typeof setup>) => s.speech.status('notListening')],
    ['an error', (s: ReturnType<typeof setup>) => s.speech.error('no-speech')],
  ])('ends on %s', async (_n, end) => {
    const t = setup();
    // No init is needed, since dictation does not look at `enabled`. The status and error
    // callbacks handed to initialize lead to the same reset.
    await t.chat.toggleDictation();
    end(t);
    expect(t.chat.listening).toBe(false);
  });

  it.each([
    ['no recogniser', (s: ReturnType<typeof setup>) => (s.speech.available = false)],
    ['a throwing initialise', (s: ReturnType<typeof setup>) => s.speech.failOn('initialize')],
  ])('%s says it is unavailable and stays idle', async (_n, arrange) => {
    const t = setup();
    arrange(t);
    await t.chat.toggleDictation();
    expect([t.chat.listening, t.toasts]).toEqual([false, [NO_SPEECH]]);
  });

  it('is stopped when the view goes, and late answers are dropped', async () => {
    const t = setup();
    await t.chat.init();
    await t.chat.toggleDictation();
    t.hold.on = true;
    const sent = t.chat.sendText('q');
    t.chat.dispose();
    expect(t.speech.stops).toBe(1);
    t.replies.push({ reply: 'late' });
    t.release();
    await sent;
    // The answer did arrive, but sendText finds the chat no longer alive and returns before apply,
    // so the user's line stays last.
    expect(lines(t.chat).at(-1)).toEqual(['user', 'q']);
  });
});
