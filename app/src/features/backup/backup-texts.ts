// The backup links' and dialogs' words: titles as English/Hindi pairs, details in English.
import { copy } from '../../core/copy';

/**
 * The backup tests find dialogs and buttons by these English words, so rewording one means
 * changing the tests too.
 */
export const BackupTexts = {
  exportData: copy('Export my data', 'डेटा निर्यात करें'),
  exportSub: 'Routines, history and voices in one file',
  exportCsv: copy('History as CSV', 'इतिहास CSV में'),
  exportCsvSub: 'Every reminder answer, for a spreadsheet',
  importBackup: copy('Import a backup', 'बैकअप जोड़ें'),
  importSub: 'From an exported Korvi Talen file',
  askTitle: copy('Import this backup?', 'यह बैकअप जोड़ें?'),
  importing: copy('Importing backup…', 'बैकअप जुड़ रहा है…'),
  refusedTitle: copy('Cannot import this file', 'यह फ़ाइल नहीं जुड़ सकती'),
  nothingChanged: copy('Nothing on this phone was changed.', 'इस फ़ोन पर कुछ नहीं बदला।'),
  confirm: 'Import',
  cancel: 'Cancel',
  ok: 'OK',
} as const;

/**
 * Only exactly 1 takes the singular, so zero reads "0 routines".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "3 routines", "120 reminder logs", "1 family member", "2 profiles". */
export function countLines(counts: {
  routines: number;
  logs: number;
  members: number;
  profiles: number;
}): string[] {
  // Zero counts are kept and the order is fixed; the import question and the closing notice are
  // both tested against this exact sequence.
  return [
    plural(counts.routines, 'routine', 'routines'),
    plural(counts.logs, 'reminder log', 'reminder logs'),
    plural(counts.members, 'family member', 'family members'),
    plural(counts.profiles, 'profile', 'profiles'),
  ];
}

/**
 * One routine and nothing else gives "1 routine · 0 reminder logs · 0 family members · 0
 * profiles". The parameter type is taken from `countLines`, so the two stay in step.
 */
export const countsLine = (counts: Parameters<typeof countLines>[0]): string =>
  countLines(counts).join(' · ');

export const BackupNotices = {
  saved: (name: string) => `Saved ${name} to your downloads`,
  shared: 'Backup handed to the share sheet',
  exportFailed: 'Could not make the file. Nothing was saved.',
  // Expects the joined counts, as in "Imported 1 routine · 0 reminder logs · …".
  imported: (line: string) => `Imported ${line}`,
  nothingNew: 'Everything in this backup is already on this phone',
  importFailed: 'The import stopped before the end. Import the same file again to finish it.',
} as const;
