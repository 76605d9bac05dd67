// The catalogue's media as the phone keeps it: downloaded once into "catalog", bound again at start, and
// offered by `peek` only while the file is there.
import { describe, expect, it } from 'vitest';
import { BUILT_IN_CATEGORIES, type RoutineCategory, type RoutinePackage } from '../../core/catalog';
import { ManualClock } from '../../platform/clock/memory';
import { MemoryFileStore } from '../../platform/files/memory';
import { CatalogMedia } from '../remote/catalog-media';
import { RemoteMediaCache } from './media-cache';
import { MediaStore } from './media-store';

/**
 * A complete built-in category to spread from, so that the entries below state only the media
 * paths that matter here.
 */
const water = BUILT_IN_CATEGORIES.find((c) => c.slug === 'water')!;

/**
 * One app start: a new cache that knows no paths, over the given files. Passing the files of an
 * earlier phone plays a restart, because only they carry over.
 */
function phone(files = new MemoryFileStore()) {
  const media = new MediaStore({ files, clock: new ManualClock('2025-03-07T10:00:00Z') });
  const cache = new RemoteMediaCache(media);
  const settings: { remoteCategories: RoutineCategory[]; remotePackages: RoutinePackage[] } = {
    remoteCategories: [
      { ...water, iconPath: 'catalog/icons/water.png', imagePath: 'catalog/img/water glass.jpg' },
      // The same picture twice comes down once.
      { ...water, slug: 'tea', iconPath: 'catalog/icons/water.png', audioPath: 'catalog/sounds/tea.mp3' },
    ],
    remotePackages: [
      {
        slug: 'morning',
        emoji: '🌅',
        title: 'Morning',
        titleHi: 'सुबह',
        description: '',
        items: [],
        imagePath: 'catalog/packs/morning.jpg',
        // Not a catalogue path: never downloaded through the catalogue.
        audioPath: 'uploads/x.mp3',
      },
    ],
  };
  // Filled before the failure check, so it lists attempts, including those that fail.
  const downloads: string[] = [];
  const failing = new Set<string>();
  const api = {
    async downloadCatalog(path: string, savePath: string) {
      downloads.push(path);
      if (failing.has(path)) throw new Error('HTTP 404');
      // The content is the catalogue path itself, which lets a test prove which download a local
      // file came from.
      await files.write(savePath, new TextEncoder().encode(path));
    },
  };
  const catalogMedia = new CatalogMedia({ cache, settings, api, exists: (p) => media.exists(p) });
  return { files, media, cache, catalogMedia, downloads, failing };
}

describe('catalogue media', () => {
  it('downloads each path once into the catalog folder under its safe name, and peek then finds it', async () => {
    const p = phone();
    expect(await p.cache.peek('catalog/img/water glass.jpg')).toBeUndefined();
    await p.catalogMedia.prefetch();
    // Categories come before packages, and the icon before the image. The icon shared by both
    // categories appears once, and the package's "uploads/" sound not at all.
    expect(p.downloads).toEqual([
      'catalog/icons/water.png',
      'catalog/img/water glass.jpg',
      'catalog/sounds/tea.mp3',
      'catalog/packs/morning.jpg',
    ]);
    // Slashes and the space all become "_", which is why "catalog" appears both as the folder and
    // at the start of the name.
    const local = '/zorika/catalog/catalog_img_water_glass.jpg';
    expect(await p.cache.peek('catalog/img/water glass.jpg')).toBe(local);
    expect(new TextDecoder().decode(await p.files.read(local))).toBe('catalog/img/water glass.jpg');

    // A second round finds everything on the phone.
    await p.catalogMedia.prefetch();
    expect(p.downloads).toHaveLength(4);
  });

  it('ensure gives nothing for a failed download, a non-catalogue path or an empty one, and never throws', async () => {
    const p = phone();
    p.failing.add('catalog/sounds/tea.mp3');
    expect(await p.catalogMedia.ensure('catalog/sounds/tea.mp3')).toBeUndefined();
    expect(await p.catalogMedia.ensure('uploads/x.mp3')).toBeUndefined();
    expect(await p.catalogMedia.ensure('')).toBeUndefined();
    // The failed download was attempted; the other two paths were turned away before any request.
    expect(p.downloads).toEqual(['catalog/sounds/tea.mp3']);
    expect(await p.cache.peek('catalog/sounds/tea.mp3')).toBeUndefined();
    // A failure stops nothing else.
    await p.catalogMedia.prefetch();
    // The tea sound still fails in this round, and this picture comes after it in the download
    // order.
    expect(await p.cache.peek('catalog/packs/morning.jpg')).toBe('/zorika/catalog/catalog_packs_morning.jpg');
  });

  it('a new start binds the files already on the phone without downloading, and peek drops a deleted one', async () => {
    const first = phone();
    await first.catalogMedia.prefetch();

    // Same files, fresh process: nothing is known until the files are bound.
    const next = phone(first.files);
    // The icon's file is there, but `peek` goes by the cache's own map for catalogue paths, and
    // that starts empty.
    expect(await next.cache.peek('catalog/icons/water.png')).toBeUndefined();
    // Removed before binding, so that binding meets one file that is gone among those that remain.
    await next.files.remove('/zorika/catalog/catalog_sounds_tea.mp3');
    await next.catalogMedia.bindExisting();
    expect(next.downloads).toEqual([]);
    expect(await next.cache.peek('catalog/icons/water.png')).toBe('/zorika/catalog/catalog_icons_water.png');
    expect(await next.cache.peek('catalog/sounds/tea.mp3')).toBeUndefined();

    // Removed after binding this time: the map keeps its entry, and the existence check in each
    // `peek` is what hides it.
    await next.files.remove('/zorika/catalog/catalog_icons_water.png');
    expect(await next.cache.peek('catalog/icons/water.png')).toBeUndefined();
  });
});
