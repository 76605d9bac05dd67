// A catalogue entry's mark: its downloaded picture when the media cache has one, else its emoji.
import { createContext, useContext, useEffect, useState } from 'react';
import styles from './catalog-mark.module.css';

/**
 * Turns a catalogue picture reference into something an <img> can show, or nothing while no local file
 * exists. The media cache supplies it through the root view; without one every mark is its emoji.
 */
export type CatalogPictureResolver = (reference: string) => Promise<string | undefined>;

export const CatalogMediaContext = createContext<CatalogPictureResolver>(async () => undefined);

export interface CatalogMarkProps {
  emoji: string;
  picture?: string | null;
  size: number;
  radius?: number;
  /** Overrides the resolver from the context. */
  resolve?: CatalogPictureResolver;
}

export function CatalogMark({ emoji, picture, size, radius = 0, resolve }: CatalogMarkProps) {
  const fromContext = useContext(CatalogMediaContext);
  const resolver = resolve ?? fromContext;
  const [found, setFound] = useState<{ reference: string; url: string } | undefined>();

  // Asked again at every draw: a picture downloaded meanwhile appears at the next redraw.
  useEffect(() => {
    if (!picture) return;
    let current = true;
    resolver(picture).then(
      (url) => {
        if (!current || !url) return;
        setFound((old) =>
          old?.reference === picture && old.url === url ? old : { reference: picture, url },
        );
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  });

  const url = found && found.reference === picture ? found.url : undefined;
  const box = { width: size, height: size, borderRadius: radius };
  if (url) return <img className={styles.picture} src={url} alt="" style={box} />;
  return (
    <span className={styles.emoji} style={{ ...box, fontSize: size * 0.85 }} aria-hidden>
      {emoji}
    </span>
  );
}
