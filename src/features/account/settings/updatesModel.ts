import type { UpdateStatus } from '@/core/updater';

/** The status line of the updates card for the updater's stage. */
export function statusLine(s: UpdateStatus): string {
  const label = s.build?.label ?? '';
  switch (s.stage) {
    case 'idle':
      return 'Not checked yet';
    case 'checking':
      return 'Checking for updates…';
    case 'upToDate':
      return 'You are on the latest build';
    case 'available':
      return `${label} available (${s.build?.sizeHuman ?? ''})`;
    case 'downloading':
      return `Downloading ${label} — ${Math.round(s.progress * 100)}%`;
    case 'ready':
      return `${label} downloaded and verified`;
    case 'needsPermission':
      return 'Waiting for the "install unknown apps" permission';
    case 'failed':
      return s.error ?? 'Update check failed';
  }
}

/** Whether the card shows the build's release notes. */
export function showsNotes(s: UpdateStatus): boolean {
  return s.stage !== 'upToDate' && !!s.build && s.build.notes !== '';
}
