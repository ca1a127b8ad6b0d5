/*
 * Pins down how a manifest entry is parsed into an `UpdateBuild`, how that build is weighed
 * against the installed app, and what an `UpdateStatus` derives from its fields. Build cases
 * mostly go through the `build` helper, so naming, labels and comparison are tested on parsed
 * values and not on hand-made objects. Status cases construct their state directly. No case
 * changes shared state, so their order does not matter.
 */
import { compareVersions, isNewer, UpdateBuild, UpdateStatus, versionParts } from './model';

const SHA = 'a'.repeat(64);

/**
 * Overrides use the manifest's raw keys, such as `size_bytes`, and are spread last so that a row
 * can replace or blank a default. A fixture that fails to parse throws here, which also narrows
 * the result to a non-null build.
 */
function build(over: Record<string, unknown> = {}): UpdateBuild {
  const b = UpdateBuild.fromJson({ version: '3.6.0', url: '/download/android/k.apk', ...over });
  if (!b) throw new Error('fixture build did not parse');
  return b;
}

describe('is a build newer than the installed app', () => {
  // Versions decide first, piece by piece as numbers: 3.9.9 with build 99 loses to 3.10.0 because
  // 9 is below 10. Only equal versions fall through to the build number, where 42 beats code 41,
  // but a null build or a code of 0 gives false.
  it.each([
    ['3.6.0', 42, '3.6.0', 0, false],
    ['3.6.0', 42, '3.6.0', 41, true],
    ['3.6.0', 42, '3.6.0', 42, false],
    ['3.6.0', null, '3.6.0', 41, false],
    ['3.10.0', null, '3.9.9', 0, true],
    ['3.9.9', 99, '3.10.0', 1, false],
    ['3.6', 42, '3.6.0.0', 0, false],
    ['3.7.0-beta2', null, '3.6.9', 0, true],
  ])('%s (build %s) against installed %s code %d: %s', (version, number, installed, code, newer) => {
    expect(isNewer(build({ version, build: number }), installed, code)).toBe(newer);
  });

  // Each piece stands alone: the empty one in "1..3" reads 0, and a number too large for a safe
  // integer also becomes 0 without spoiling the 1 after it.
  it.each([
    ['3.6.0-beta2', [3, 6, 0, 0]],
    ['v4.1', [4, 1, 0, 0]],
    [' 1.2.3.4.9 ', [1, 2, 3, 4]],
    ['1..3', [1, 0, 3, 0]],
    ['99999999999999999999.1', [0, 1, 0, 0]],
    ['', [0, 0, 0, 0]],
  ])('reads %j as %j', (v, parts) => {
    expect(versionParts(v)).toEqual(parts);
  });

  it('ignores a fifth piece', () => {
    expect(compareVersions('1.2.3.4.9', '1.2.3.4')).toBe(0);
  });
});

describe('reading the manifest', () => {
  // Version and url are trimmed before the empty check, so blanks count as missing.
  it.each<[string, unknown]>([
    ['a list', [{ version: '3.7.0', url: 'u' }]],
    ['text', 'not found'],
    ['a "latest" that is not an object', { latest: 'v3.7.0' }],
    ['a build without a version', { latest: { version: '  ', url: '/x.apk' } }],
    ['a build without a url', { latest: { version: '3.7.0', url: ' ' } }],
  ])('names no build for %s', (_, doc) => {
    expect(UpdateBuild.fromManifest(doc)).toBeNull();
  });

  it('reads every field', () => {
    const b = UpdateBuild.fromManifest({
      latest: {
        version: ' 3.7.0 ',
        build: 42.9,
        filename: 'korvane-3.7.0.apk',
        url: ' https://cdn.korvane.in/k.apk ',
        size_bytes: 94_371_840,
        sha256: ` ${'AB'.repeat(32)} `,
        notes: 'Faster charts',
      },
    })!;
    // Spreading copies the seven constructor fields and leaves out getters such as `label`, which
    // live on the prototype. The build 42.9 is cut to 42, not rounded.
    expect({ ...b }).toEqual({
      version: '3.7.0',
      build: 42,
      filename: 'korvane-3.7.0.apk',
      url: 'https://cdn.korvane.in/k.apk',
      sizeBytes: 94_371_840,
      sha256: 'ab'.repeat(32),
      notes: 'Faster charts',
    });
  });

  // An explicit undefined overrides the helper's url, which lets `stable_url` step in. Numbers
  // sent as text are not converted: the build becomes null and the size 0, meaning unknown.
  it.each<[string, Record<string, unknown>, Partial<UpdateBuild>]>([
    ['the stable url when url is missing', { url: undefined, stable_url: '/s.apk' }, { url: '/s.apk' }],
    ['no build number from text', { build: '42' }, { build: null }],
    ['size 0 from text', { size_bytes: '100' }, { sizeBytes: 0 }],
    ['no digest of 63 characters', { sha256: 'a'.repeat(63) }, { sha256: null }],
    ['no digest of 65 characters', { sha256: 'a'.repeat(65) }, { sha256: null }],
    ['no digest of 64 characters that are not hex', { sha256: 'g'.repeat(64) }, { sha256: null }],
    ['the file name untrimmed', { filename: ' k.apk' }, { filename: ' k.apk' }],
    ['empty notes when absent', {}, { notes: '' }],
  ])('takes %s', (_, over, expected) => {
    expect(build(over)).toMatchObject(expected);
  });
});

describe('the saved file name', () => {
  // The name ends up in a path, so a slash, a space, a leading dot or any ending but lower-case
  // ".apk" makes it fall back to the version-based name.
  it.each([
    ['korvane-3.7.0.apk', 'korvane-3.7.0.apk'],
    ['Korvane_3.7.0-rc1.apk', 'Korvane_3.7.0-rc1.apk'],
    ['', 'korvane-3.7.0.apk'],
    [' korvane.apk', 'korvane-3.7.0.apk'],
    ['../../shared_prefs/x.apk', 'korvane-3.7.0.apk'],
    ['sub/k.apk', 'korvane-3.7.0.apk'],
    ['.apk', 'korvane-3.7.0.apk'],
    ['.hidden.apk', 'korvane-3.7.0.apk'],
    ['k.apk.part', 'korvane-3.7.0.apk'],
    ['k.APK', 'korvane-3.7.0.apk'],
  ])('of %j is %s', (filename, name) => {
    expect(build({ version: '3.7.0', filename }).fileName).toBe(name);
  });

  it('cleans the version it is made from', () => {
    expect(build({ version: '3.7.0 beta/2' }).fileName).toBe('korvane-3.7.0beta2.apk');
  });

  // With digests, two builds that share a file name still get different keys.
  it('is the handle key without a digest; the digest is, with one', () => {
    expect(build({ version: '3.7.0' }).handleKey).toBe('korvane-3.7.0.apk');
    expect(build({ sha256: SHA }).handleKey).toBe(SHA);
  });
});

describe('labels', () => {
  it.each([
    [{ version: '3.7.0', build: 42 }, 'v3.7.0 (42)'],
    [{ version: '3.7.0' }, 'v3.7.0'],
  ])('%j reads %s', (over, label) => {
    expect(build(over).label).toBe(label);
  });

  // The unit is chosen before rounding: 1,048,575 bytes is just under 1 MB, so it stays in KB and
  // rounds up to 1024.
  it.each([
    [94_371_840, '90.0 MB'],
    [1_048_576, '1.0 MB'],
    [1_048_575, '1024 KB'],
    [3000, '3 KB'],
    [0, '0 KB'],
  ])('%d bytes read %s', (size_bytes, text) => {
    expect(build({ size_bytes }).sizeHuman).toBe(text);
  });
});

describe('status', () => {
  // A total of 0 gives 0 instead of a division by zero, and 150 of 100 is capped at 1. Two thirds
  // is 66.7, which rounds to 67.
  it.each([
    [0, 0, 0, 0],
    [500, 0, 0, 0],
    [1, 3, 1 / 3, 33],
    [2, 3, 2 / 3, 67],
    [150, 100, 1, 100],
  ])('%d of %d is %d, %d%%', (received, total, progress, percent) => {
    const s = new UpdateStatus({ stage: 'downloading', received, total });
    expect(s.progress).toBeCloseTo(progress);
    expect(s.percent).toBe(percent);
  });

  // Dismissal outranks the stage, so even a failure stays hidden once dismissed.
  it.each([
    ['idle', false, false],
    ['checking', false, false],
    ['upToDate', false, false],
    ['available', false, true],
    ['downloading', false, true],
    ['ready', false, true],
    ['needsPermission', false, true],
    ['failed', false, true],
    ['failed', true, false],
    ['ready', true, false],
  ] as const)('shows the card at %s (dismissed %s): %s', (stage, dismissed, shown) => {
    expect(new UpdateStatus({ stage, dismissed }).showCard).toBe(shown);
  });

  // An absent error means "keep", so clearing needs its own flag, and that flag wins over an error
  // given in the same call.
  it('keeps the build and the error unless told otherwise', () => {
    const b = build();
    const s = new UpdateStatus({ stage: 'failed', build: b, error: 'boom' });
    expect(s.copyWith({ stage: 'checking' })).toMatchObject({ build: b, error: 'boom' });
    expect(s.copyWith({ error: 'other' }).error).toBe('other');
    expect(s.copyWith({ error: 'other', clearError: true }).error).toBeNull();
  });
});
