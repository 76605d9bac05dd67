// Changes the service refused are set aside by the sync and kept in the settings; the user is told once, when
// they arrive or, for an exchange at start before anything was drawn, when the tabs first appear.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import type { SyncRejection } from '../../data/repositories/settings';
import { cloudSyncProvider, settingsProvider } from '../../providers';
import { showNotice } from './app-notices';

const LONG_NOTICE_MS = 8000;
const ENTITY_NAMES: Readonly<Record<string, string>> = {
  routines: 'routine',
  reminder_logs: 'reminder log',
  family_members: 'family member',
};

export function rejectionNotice(rejected: readonly SyncRejection[]): string | undefined {
  const [first] = rejected;
  if (!first) return undefined;
  const what = `${ENTITY_NAMES[first.entity] ?? first.entity}${first.id ? ` ${first.id}` : ''}`;
  const more = rejected.length > 1 ? ` and ${rejected.length - 1} more` : '';
  return `Not saved to your account, kept aside: ${what} (${first.reason})${more}`;
}

export function useSyncRejectionNotice(): void {
  const sync = useAtomValue(cloudSyncProvider);
  const settings = useAtomValue(settingsProvider);
  useEffect(() => {
    const tell = () => {
      const unseen = settings.notes.unseenSyncRejections;
      if (unseen === 0) return;
      const notice = rejectionNotice(settings.notes.syncRejections.slice(-unseen));
      if (notice) showNotice(notice, LONG_NOTICE_MS);
      settings.notes.markSyncRejectionsSeen().catch(() => undefined);
    };
    tell();
    return sync.onRejected(tell);
  }, [sync, settings]);
}
