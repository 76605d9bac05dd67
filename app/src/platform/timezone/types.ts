/** The device's IANA time-zone identifier; rejects when the device cannot tell. */
export interface TimezoneDetector {
  detect(): Promise<string>;
}
