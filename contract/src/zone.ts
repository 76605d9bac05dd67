// The zone a routine or phone falls back to when none is known or the known one cannot be used.
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';
