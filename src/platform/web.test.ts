/*
 * Exercises the browser versions of the platform services: key-value storage, secrets, links,
 * clipboard, haptics and page lifecycle. Each group calls the real module and replaces or watches
 * the browser API beneath it, which shows both what reaches the browser and what the caller gets
 * when the API is absent or refuses. Storage and stubbed globals are shared by the whole page, so
 * they are cleaned up after each test.
 */
import { createWebKv } from './kv/web';
import { webClipboard } from './clipboard/web';
import { webHaptics } from './haptics/web';
import { webLauncher } from './launcher/web';
import { webLifecycle } from './lifecycle/web';
import { createWebSecure } from './secure/web';

// Without the unstubbing, a `navigator` lacking a clipboard or vibration would stay in place for
// later tests.
afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.unstubAllGlobals();
});

describe('web kv', () => {
  it('keeps the app keys under its prefix, in the same text form as the phone', async () => {
    const kv = createWebKv();
    await kv.setBool('biometric_enabled', true);
    await kv.setString('theme', 'light');
    // Reads the storage directly to pin the stored form: the boolean is the text "true" under the
    // prefixed key. The bare key must stay unused.
    expect(localStorage.getItem('korvane.biometric_enabled')).toBe('true');
    expect(localStorage.getItem('theme')).toBeNull();
    expect(await kv.getBool('biometric_enabled')).toBe(true);
    await kv.remove('theme');
    expect(localStorage.getItem('korvane.theme')).toBeNull();
  });

  it('rejects the call, not the module, when the browser refuses storage', async () => {
    // The storage is passed as a function, so the refusal can surface when a value is read.
    // Creating the store must not throw, since that line lies outside the expectation.
    const kv = createWebKv(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(kv.getString('theme')).rejects.toThrow('denied');
  });
});

describe('web secure storage', () => {
  it('keeps secrets in page memory and never in browser storage', async () => {
    // Local and session storage share this prototype, so one spy sees writes to both. The length
    // and cookie checks below look at the outcome as well.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const secure = createWebSecure();
    await secure.write('access_token', 'tok-1');
    await secure.write('bio_pw', 'hunter2');
    expect(await secure.read('access_token')).toBe('tok-1');
    expect(setItem).not.toHaveBeenCalled();
    expect(localStorage.length + sessionStorage.length).toBe(0);
    expect(document.cookie).toBe('');
    await secure.delete('access_token');
    expect(await secure.read('access_token')).toBeNull();
  });

  it('starts empty in a new page (a reload signs out)', async () => {
    // Two instances stand for the page before and after a reload; the second must not see what the
    // first one wrote.
    await createWebSecure().write('access_token', 'tok-1');
    expect(await createWebSecure().read('access_token')).toBeNull();
  });
});

describe('web launcher', () => {
  // Plays the three outcomes of `window.open`: a tab object, null when the popup is blocked, or a
  // thrown error.
  function fakeOpen(result: object | null | Error) {
    return vi.spyOn(window, 'open').mockImplementation(() => {
      if (result instanceof Error) throw result;
      return result as Window | null;
    });
  }

  it.each([
    'https://korvane.in/download',
    'http://127.0.0.1:8710/x',
    'mailto:help@korvane.in',
    'tel:+919800000000',
  ])('opens %s in a new tab with the opener cut', async (url) => {
    // Starts with an opener set, so the null checked at the end proves that the launcher cleared
    // it.
    const tab = { opener: window as unknown };
    const open = fakeOpen(tab);
    expect(await webLauncher.openExternal(url)).toBe(true);
    // No feature string is expected. With "noopener" the browser returns null even on success,
    // which could not be told apart from a blocked popup.
    expect(open).toHaveBeenCalledWith(url, '_blank');
    expect(tab.opener).toBeNull();
  });

  // Covers schemes outside the permitted ones, one of them in mixed case, and texts that are not
  // absolute URLs. The fake would return a tab, so a false result has to come from the check on
  // the address.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    '/download/android/latest',
    'not a url',
    '',
  ])('refuses %j without opening anything', async (url) => {
    const open = fakeOpen({});
    expect(await webLauncher.openExternal(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  // Both ways of being blocked must end in a resolved false, so callers need no error handling of
  // their own.
  it.each([
    ['a popup blocker', null],
    ['window.open throwing', new Error('blocked')],
  ])('reports false on %s', async (_label, result) => {
    fakeOpen(result);
    await expect(webLauncher.openExternal('https://korvane.in')).resolves.toBe(false);
  });
});

describe('web clipboard and haptics', () => {
  it('copies through the Clipboard API', async () => {
    const writeText = vi.fn(async () => undefined);
    // Only the clipboard matters here. The spread copies just the own enumerable properties of
    // `navigator`, so the stub is not a complete one.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await webClipboard.copy('482913');
    expect(writeText).toHaveBeenCalledWith('482913');
  });

  it('says so when the browser has no clipboard instead of pretending to copy', async () => {
    // A rejection lets the caller avoid telling the user that something was copied.
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    await expect(webClipboard.copy('x')).rejects.toThrow('Clipboard not available');
  });

  it('vibrates where it can and does nothing elsewhere', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    await webHaptics.impact('heavy');
    await webHaptics.vibrate(250);
    // A heavy impact is turned into a 40 ms pulse, while `vibrate` passes its 250 ms through
    // unchanged.
    expect(vibrate.mock.calls).toEqual([[40], [250]]);
    // Replaces the stub with an object that has no `vibrate`, as in browsers without the API; the
    // call must still resolve.
    vi.stubGlobal('navigator', {});
    await expect(webHaptics.impact('light')).resolves.toBeUndefined();
  });
});

describe('web lifecycle', () => {
  it('maps tab visibility to paused and resumed until unsubscribed', () => {
    let state: DocumentVisibilityState = 'visible';
    // The getter reads the variable at each access, so the state has to be changed before the
    // event is dispatched.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const seen: string[] = [];
    const off = webLifecycle.onChange((s) => seen.push(s));
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    off();
    // The page is still visible here, so a listener left behind would add a second "resumed" to
    // the list.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
