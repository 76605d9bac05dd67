// A live list keeps showing its last value while it reloads: every session tick rebuilds the family list, and
// a page that fell back to its spinner each time would lose what the user typed.
import { useRef } from 'react';
import type { AsyncValue } from '../../providers/reactive';

export function useLastValue<T>(value: AsyncValue<T>): AsyncValue<T> {
  const last = useRef<AsyncValue<T> | undefined>(undefined);
  if (value.state === 'data') last.current = value;
  return value.state === 'loading' && last.current ? last.current : value;
}
