// The logs of the pages the history list shows, read a page at a time and kept only while near the screen.
// A new overview (a write to the logs) reads the shown pages again; until they come, the old rows stay.
import { useEffect, useRef, useState } from 'react';
import type { ReminderLog } from '../../data/local/db/records';
import { PAGE_SIZE } from './history-window';

export interface PageSource {
  page(filter: string, offset: number, limit: number): Promise<ReminderLog[]>;
}

interface Loaded {
  readonly filter: string;
  readonly pages: ReadonlyMap<number, { readonly version: number; readonly logs: readonly ReminderLog[] }>;
}

/** Pages kept either side of the shown ones, so a small scroll back reads nothing. */
const KEEP = 2;

/**
 * `version` changes whenever the list's overview was read again. Returns the log at a position, or none
 * while its page is on its way.
 */
export function useLogPages(
  source: PageSource,
  filter: string,
  version: number,
  shown: { readonly first: number; readonly last: number } | undefined,
): (position: number) => ReminderLog | undefined {
  const [loaded, setLoaded] = useState<Loaded>({ filter, pages: new Map() });
  const asked = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const first = shown?.first;
  const last = shown?.last;

  useEffect(() => {
    if (first === undefined || last === undefined) return;
    for (let index = first; index <= last; index++) {
      const held = loaded.filter === filter ? loaded.pages.get(index) : undefined;
      const key = `${filter}\n${version}\n${index}`;
      if (held?.version === version || asked.current.has(key)) continue;
      asked.current.add(key);
      source.page(filter, index * PAGE_SIZE, PAGE_SIZE).then(
        (logs) => {
          asked.current.delete(key);
          if (!mounted.current) return;
          setLoaded((now) => {
            const pages = new Map(now.filter === filter ? now.pages : []);
            const current = pages.get(index);
            if (current && current.version > version) return now;
            pages.set(index, { version, logs });
            for (const at of pages.keys()) if (at < first - KEEP || at > last + KEEP) pages.delete(at);
            return { filter, pages };
          });
        },
        () => asked.current.delete(key),
      );
    }
  }, [source, filter, version, first, last, loaded]);

  return (position) => {
    if (loaded.filter !== filter) return undefined;
    return loaded.pages.get(Math.floor(position / PAGE_SIZE))?.logs[position % PAGE_SIZE];
  };
}
