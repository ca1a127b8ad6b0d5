/*
 * Checks the pure helpers behind the profile page with tables of inputs and expected results.
 * Nothing is rendered and no network is used, so each row stands alone. Many rows hold malformed
 * input, which has to come back as null or a fallback instead of throwing.
 */
import { brokerView, callbackUrl, initials, webAddress } from './profileModel';
import { parseTotpSecret, secretFromCodes } from './totpSecret';

// The two input forms follow different rules. A link's secret is decoded, trimmed and put in
// capitals but not checked as base32: "%20jbsw%2By3dp%20" gives "JBSW+Y3DP". Bare text loses its
// blanks and must then look like base32, so 7 characters or a 0, 1, 8 or 9 give null.
describe('parseTotpSecret', () => {
  it.each([
    [
      'an otpauth link, percent-encoded and padded with blanks',
      'otpauth://totp/Kite:AB1234?secret=%20jbsw%2By3dp%20&issuer=Kite',
      'JBSW+Y3DP',
    ],
    ['an otpauth link in capitals', 'OTPAUTH://TOTP/Kite?secret=abcdefgh', 'ABCDEFGH'],
    ['an otpauth secret that is not base32', 'otpauth://totp/x?secret=not-base32!', 'NOT-BASE32!'],
    ['an otpauth link without a secret', 'otpauth://totp/Kite:AB1234?issuer=Kite', null],
    ['an otpauth link with a blank secret', 'otpauth://totp/Kite?secret=%20%20', null],
    ['16 lower-case letters in four groups', 'jbsw y3dp ehpk 3pxp', 'JBSWY3DPEHPK3PXP'],
    ['7 base32 characters', 'JBSWY3D', null],
    ['trailing padding', 'JBSWY3DPEE======', 'JBSWY3DPEE======'],
    ['a 0', 'JBSWY3DP0', null],
    ['a 1', 'JBSWY3DP1', null],
    ['an 8', 'JBSWY3DP8', null],
    ['a 9', 'JBSWY3DP9', null],
    ['a tab inside', 'JBSW\tY3DP', null],
    ['a line break inside', 'JBSW\nY3DP', null],
    ['blanks only', '   ', null],
    ['a web link', 'https://kite.zerodha.com', null],
  ])('%s', (_name, text, secret) => {
    // An exact comparison: undefined would not pass for null.
    expect(parseTotpSecret(text)).toBe(secret);
  });
});

// Codes are tried in order, and one without text or without a secret is passed over instead of
// ending the search.
describe('secretFromCodes', () => {
  it.each([
    ['no result', null, null],
    ['no codes', [], null],
    [
      'a web link, then a TOTP link',
      [{ rawValue: 'https://example.com' }, { rawValue: 'otpauth://totp/k?secret=abcdefgh' }],
      'ABCDEFGH',
    ],
    ['a code without text before a bare secret', [{ rawValue: null }, { rawValue: 'JBSWY3DP' }], 'JBSWY3DP'],
    ['two secrets: the first wins', [{ rawValue: 'AAAAAAAA' }, { rawValue: 'BBBBBBBB' }], 'AAAAAAAA'],
    ['nothing that is a secret', [{ rawValue: 'hello' }], null],
  ])('%s', (_name, codes, secret) => {
    expect(secretFromCodes(codes)).toBe(secret);
  });
});

// "asha  rao" splits into "asha", an empty part and "rao"; the empty part must be dropped for "AR"
// to come out.
describe('initials', () => {
  it.each([
    ['', 'U'],
    ['   ', 'U'],
    ['User', 'U'],
    ['asha', 'A'],
    ['asha rao', 'AR'],
    ['Asha Devi Rao', 'AD'],
    ['asha  rao', 'AR'],
    ['  ravi   kumar  ', 'RK'],
  ])('%j gives %s', (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe('callbackUrl', () => {
  it('joins the backend, the callback path and the login handle; none without a handle', () => {
    expect(callbackUrl('https://api.korvane.in', 'demo')).toBe(
      'https://api.korvane.in/api/v1/broker/auth/callback/demo',
    );
    // Null and an empty handle both mean no address, so no URL ending in a bare slash is shown.
    expect(callbackUrl('https://api.korvane.in', null)).toBeNull();
    expect(callbackUrl('https://api.korvane.in', '')).toBeNull();
  });
});

// The scheme decides, not the host: plain http to a local address passes, while app links and
// scripts do not.
describe('webAddress', () => {
  it.each([
    ['https://kite.zerodha.com/connect/login?v=3', 'https://kite.zerodha.com/connect/login?v=3'],
    ['http://127.0.0.1:8000/x', 'http://127.0.0.1:8000/x'],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['javascript:alert(1)', null],
    ['kite://login', null],
    ['not a url', null],
    [42, null],
  ])('%j reads as %j', (raw, want) => {
    expect(webAddress(raw)).toBe(want);
  });
});

// The last row pins the strict test for true: the text "true" and the number 1 both count as not
// set.
describe('brokerView', () => {
  it.each([
    [{}, 'Not Configured', false, false, false, false],
    [{ credentials_configured: true }, 'Not Connected', false, true, true, true],
    [{ connected: true, credentials_configured: true }, 'Connected', true, true, true, false],
    [{ connected: true }, 'Connected', true, false, false, false],
    [{ connected: 'true', credentials_configured: 1 }, 'Not Configured', false, false, false, false],
  ])('%j: %s', (status, title, disconnect, dangerZone, form, connectCard) => {
    // Compares just the listed fields; the state field is left out.
    expect(brokerView(status)).toMatchObject({
      title,
      disconnect,
      dangerZone,
      autoLoginForm: form,
      connectCard,
    });
  });
});
