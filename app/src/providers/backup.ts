// The registry entry for exporting this phone's data to a file and importing it back.
import { atom } from 'jotai';
import { BackupService } from '../data/local/backup';
import {
  databaseProvider,
  engineProvider,
  platformProvider,
  settingsProvider,
  sharedPrefsProvider,
} from './index';

export const backupProvider = atom((get) => {
  const platform = get(platformProvider);
  const settings = get(settingsProvider);
  return new BackupService({
    db: get(databaseProvider),
    prefs: get(sharedPrefsProvider),
    files: platform.files,
    engine: get(engineProvider),
    clock: platform.clock,
    timeZone: () => settings.effectiveTimezone,
  });
});
