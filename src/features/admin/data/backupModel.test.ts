/*
 * Checks the pure functions that turn the backup status JSON into display text, colours and flags.
 * The tables feed in partial, empty and wrongly typed input, because those functions must give a
 * fallback instead of throwing. Expected times are built with ts itself, so the results do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  activity,
  asksConfirm,
  chipOf,
  downloadLine,
  historyLines,
  lagLine,
  nextRunsLine,
  offsiteText,
  serverLines,
  startedText,
  usableLink,
} from './backupModel';
import { look, ts } from './dataFormat';

describe('the backup look and chip', () => {
  // Matching is exact, so "OK" is unknown. "toString" exists on every plain object's prototype;
  // the lookup must test own keys, or it would return a function instead of a look.
  it.each([
    ['ok', 'Healthy', 'gain'],
    ['pending', 'Pending', 'warning'],
    ['warning', 'Warning', 'orange'],
    ['critical', 'Critical', 'loss'],
    ['not_installed', 'Not installed', 'grey'],
    ['OK', 'Unknown', 'grey'],
    [null, 'Unknown', 'grey'],
    ['toString', 'Unknown', 'grey'],
  ])('look(%j) is %s in %s', (overall, label, colour) => {
    expect(look(overall)).toMatchObject({ label, colour });
  });

  // A status object wins over the primed flag, even an empty one, which reads as Unknown. The flag
  // only decides the text while the status is null.
  it.each([
    [null, false, 'Backups: …'],
    [null, true, 'Backups: unavailable'],
    [{ overall: 'ok' }, true, 'Backups: Healthy'],
    [{}, false, 'Backups: Unknown'],
  ])('the chip of %j (primed %s) reads %s', (status, primed, text) => {
    expect(chipOf(status, primed).text).toBe(text);
  });
});

describe('job starts', () => {
  it.each([
    ['Please confirm to run it now', true],
    ['Confirm to run it now', false],
    ['CONFIRM', false],
    ['Not allowed', false],
  ])('"%s" asks for a confirmation: %s', (message, asks) => expect(asksConfirm(message)).toBe(asks));

  // An empty queued_behind must read like an absent one, without the "after" part.
  it.each([
    [
      { queued_behind: 'backup-full' },
      'backup-incr started (after backup-full finishes) — progress shows here.',
    ],
    [{ queued_behind: '' }, 'backup-incr started — progress shows here.'],
    [{}, 'backup-incr started — progress shows here.'],
  ])('the started text with %j', (answer, text) => expect(startedText('backup-incr', answer)).toBe(text));

  // "not a link" makes the URL constructor throw, which is caught and turned into null.
  it.each([
    [{ url: 'https://files.test/x' }, 'https://files.test/x'],
    [{ url: '' }, null],
    [{ url: null }, null],
    [{}, null],
    [{ url: 'not a link' }, null],
  ])('a usable link of %j', (answer, url) => expect(usableLink(answer)).toBe(url));
});

describe('the tab lines', () => {
  it('lists the running job and the queued ones in the order of jobs', () => {
    const a = activity(
      JSON.parse(
        '{"running": {"job": "backup-full", "started_at": "2026-03-05T08:37:00", "by": "root"},' +
          '"jobs": {"sync-offsite": {"state": "queued", "message": "waits"}, "restore-drill": {"state": "ok"}, "2": {"state": "queued"}}}',
      ),
    );
    // A job queued without a message gets no dash after its name, and the restore-drill job is
    // left out because its state is not queued.
    expect(a.running).toBe(`Running: backup-full since ${ts('2026-03-05T08:37:00')} (by root)`);
    // Integer-like keys come first after JSON.parse.
    expect(a.queued).toEqual(['Queued: 2', 'Queued: sync-offsite — waits']);
    // A running value that is not an object is read as an empty one, so nothing is running.
    expect(activity({ running: 'x' })).toEqual({ running: null, queued: [] });
  });

  // Minutes are truncated towards zero: 119 / 60 gives 1, and -61 / 60 gives -1 where rounding
  // down would give -2. The lag may also come as text, and the 30-letter name is cut to 24.
  it.each([
    [
      { wal_lag_s: 119, wal_newest_verified: 'A'.repeat(30) },
      `Change-log lag: 1 min (newest on NAS: ${'A'.repeat(24)})`,
    ],
    [{ wal_lag_s: '-61', wal_newest_verified: '' }, 'Change-log lag: -1 min (newest on NAS: —)'],
    [{ wal_lag_s: null }, null],
    [{}, null],
  ])('the lag line of %j', (target, line) => expect(lagLine(target)).toBe(line));

  // Null and "" both mean OFF, while a missing key gives a dash. One OFF among the three jobs is
  // enough to set the flag; missing keys alone leave it false.
  it.each([
    [
      { 'backup-incr': null, 'backup-full': '2026-03-05T08:37:00' },
      true,
      `OFF · full ${ts('2026-03-05T08:37:00')} · sync —`,
    ],
    [{ 'backup-incr': '', 'backup-full': null, 'sync-offsite': null }, true, 'OFF · full OFF · sync OFF'],
    [{}, false, '— · full — · sync —'],
  ])('the next-run line of %j', (runs, off, tail) => {
    expect(nextRunsLine({ next_runs: runs })).toEqual({ text: `Next: incremental ${tail}`, off });
  });

  it('writes the server lines with their fallbacks and marks failures', () => {
    const s = serverLines({
      wal: { archive_mode: 'on', failing: true },
      disk: { used_pct: 41.5 },
      jobs: { 'restore-drill': { state: 'failed', message: 'x'.repeat(130) } },
      expire: { reason: 'disk low' },
    });
    // The first dash stands for the missing archive time, the second introduces FAILING.
    expect(s.wal).toBe('Change log (WAL): archive_mode on, last archived — — FAILING');
    expect(s.walFailing).toBe(true);
    expect(s.disk).toBe('Disk: 41.5% used, ? GB free');
    // The finish time is missing here too, and the 130-character message is cut to 120.
    expect(s.drill).toBe(`Restore drill: failed — — ${'x'.repeat(120)}`);
    expect(s.drillFailed).toBe(true);
    // The two spaces come from the absent action, which is written as empty text.
    expect(s.expiry).toBe('Expiry:  — disk low');
    expect(serverLines({}).drill).toBe('Restore drill: never —');
  });

  // 1536 bytes is 1.5 KB, and a size of 0 is dropped from the line. An empty state, or a download
  // that is not an object, means no line at all.
  it.each([
    [
      { state: 'READY', size: 1536, created_at: null },
      { text: 'READY · — · 1.5 KB', ready: true },
    ],
    [
      { state: 'FAILED', size: 0, error: 'gpg missing' },
      { text: 'FAILED · — — gpg missing', ready: false },
    ],
    [{ state: '' }, null],
    ['x', null],
  ])('the download line of %j', (download, line) => expect(downloadLine({ download })).toEqual(line));

  // Target names are sorted, so b and a come out as "a, b". Lower-case "verified" is not the exact
  // status and is shown as sent, without targets.
  it.each([
    [{ offsite_status: 'VERIFIED', verified_targets: { b: 1, a: 2 } }, 'VERIFIED ✓ a, b'],
    [{ offsite_status: 'verified', verified_targets: { a: 1 } }, 'verified'],
    [{ offsite_status: null }, ''],
  ])('the offsite text of %j', (entry, text) => expect(offsiteText(entry)).toBe(text));

  // No stop time gives a dash in the title, and the missing offsite status leaves the detail
  // ending in a space.
  it('writes a history entry', () => {
    expect(
      historyLines({
        type: 'full',
        repo_size_bytes: 1048576,
        trigger: 'manual',
        triggered_by: 'root',
        local_status: 'OK',
      }),
    ).toEqual({
      title: 'full · —',
      added: 'added 1.0 MB',
      detail: 'manual (root) · local OK · offsite ',
      label: '',
    });
  });
});
