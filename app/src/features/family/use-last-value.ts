// A live list keeps showing its last value while it reloads: every session tick rebuilds the family list, and
// a page that fell back to its spinner each time would lose what the user typed.
import { useState } from 'react';
import type { AsyncValue } from '../../providers/reactive';

export function useLastValue<T>(value: AsyncValue<T>): AsyncValue<T> {
  const [last, setLast] = useState<AsyncValue<T> | undefined>(undefined);
  // Kept as state, set while rendering: React draws again at once with it, before anything is shown.
  if (value.state === 'data' && value !== last) setLast(value);
  return value.state === 'loading' && last ? last : value;
}
