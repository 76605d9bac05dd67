import type { Clock, UuidSource } from './types';

export const systemClock = { now: () => new Date() } satisfies Clock;

export const randomUuid: UuidSource = () => crypto.randomUUID();
