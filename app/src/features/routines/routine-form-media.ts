// Addresses for stored pictures and sounds, made when a view needs one and freed when it changes or goes.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { RoutineCategory } from '../../core/catalog';
import { mediaCacheProvider, platformProvider } from '../../providers';

/**
 * An address an <img> can show for `path`, or nothing while there is none. With `cached`, the path is first
 * looked up in the media cache (catalogue paths resolve to their downloaded file, missing files to nothing).
 */
export function useMediaUrl(path: string | undefined, cached = false): string | undefined {
  const urls = useAtomValue(platformProvider).fileUrls;
  const cache = useAtomValue(mediaCacheProvider);
  const [found, setFound] = useState<{ path: string; url: string } | undefined>();

  useEffect(() => {
    if (!path) return;
    let live = true;
    let made: string | undefined;
    (async () => {
      const local = cached ? await cache.peek(path) : path;
      if (!local || !live) return;
      const url = await urls.urlFor(local);
      if (!url) return;
      if (!live) {
        urls.release(url);
        return;
      }
      made = url;
      setFound({ path, url });
    })().catch(() => undefined);
    return () => {
      live = false;
      if (made) urls.release(made);
    };
  }, [path, cached, cache, urls]);

  return found && found.path === path ? found.url : undefined;
}

/** The picture reference a category's mark shows: its icon, else its picture. */
export const markPicture = (category: RoutineCategory) => category.iconPath ?? category.imagePath;
