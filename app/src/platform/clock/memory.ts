import type { Clock, UuidSource } from './types';

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  private millis: number;

  constructor(start: Date | string) {
    this.millis = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.millis);
  }

  set(to: Date | string): void {
    this.millis = new Date(to).getTime();
  }

  advance(ms: number): void {
    this.millis += ms;
  }
}

ManualClock satisfies new (start: Date) => Clock;

/** Version-4-shaped ids counted up from 1, so tests can predict them. */
export function sequentialUuids(): UuidSource {
  let n = 0;
  return () => {
    n += 1;
    const hex = n.toString(16).padStart(12, '0');
    return `00000000-0000-4000-8000-${hex}`;
  };
}
