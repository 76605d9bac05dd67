// The repeat rules a routine may have, apart from the time rules so that code which only names them (share
// codes) does not load the calendar.
export type RepeatType = 'everyday' | 'weekdays' | 'weekends' | 'custom' | 'once';
export const REPEAT_TYPES: readonly RepeatType[] = ['everyday', 'weekdays', 'weekends', 'custom', 'once'];
