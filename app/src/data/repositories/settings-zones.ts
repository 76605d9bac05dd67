// Which zone new and changed routines are stored in: the phone's detected zone, or the home zone when the
// user turned the device zone off.
import { SETTINGS as S, type SettingsStore } from './settings-store';

export class ZoneSettings {
  constructor(private readonly store: SettingsStore) {}

  get useDeviceTimezone(): boolean {
    return this.store.get(S.useDeviceTimezone);
  }
  setUseDeviceTimezone(value: boolean): Promise<void> {
    return this.store.set(S.useDeviceTimezone, value);
  }

  get homeTimezone(): string {
    return this.store.get(S.homeTimezone);
  }

  get detectedTimezone(): string {
    return this.store.get(S.detectedTimezone) || this.homeTimezone;
  }
  setDetectedTimezone(zone: string): Promise<void> {
    return this.store.set(S.detectedTimezone, zone);
  }

  /** The zone every new or changed routine is stored in. */
  get effectiveTimezone(): string {
    return this.useDeviceTimezone ? this.detectedTimezone : this.homeTimezone;
  }
}
