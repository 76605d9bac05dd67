// Ships the icon font cut down to the icons the code names. The full variable font draws ~4,000 icons in
// 4 MB; the app uses about a hundred. Names are found as string literals in the app's source that are
// icon names; an extra match costs a glyph, a missed one would draw its name as text, so the scan is broad.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const FONT_ASSET = /material-symbols-outlined-[\w-]+\.woff2$/;
// Ligatures are spelled from these, so they stay in the font whatever the icons are.
const SPELLING = 'abcdefghijklmnopqrstuvwxyz0123456789_';

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    const file = join(dir, entry);
    if (statSync(file).isDirectory()) {
      if (entry !== 'test-support') sourceFiles(file, out);
    } else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
      out.push(file);
    }
  }
  return out;
}

/** Every string literal in `srcDir` that names an icon in `font`, with the icon's private-use code point. */
export function usedIcons(srcDir: string, fontFile: string): Map<string, number> {
  const font = fontkit.openSync(fontFile);
  const byGlyph = new Map<number, number>();
  for (const cp of font.characterSet) {
    if (cp >= 0xe000) byGlyph.set(font.glyphForCodePoint(cp).id, cp);
  }
  const used = new Map<string, number>();
  for (const file of sourceFiles(srcDir)) {
    for (const [, word = ''] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9_]+)['"`]/g)) {
      if (used.has(word)) continue;
      const [glyph, ...more] = font.layout(word).glyphs;
      const cp = glyph && more.length === 0 ? byGlyph.get(glyph.id) : undefined;
      if (cp !== undefined) used.set(word, cp);
    }
  }
  return used;
}

/** The font with only the spelling and the ligatures of `icons`; variation axes are kept. */
export async function subsetIcons(font: Buffer, icons: Iterable<number>): Promise<Buffer> {
  const text = SPELLING + String.fromCodePoint(...icons);
  return subsetFont(font, text, { targetFormat: 'woff2', noLayoutClosure: true });
}

export function iconFont({ srcDir, fontFile }: { srcDir: string; fontFile: string }): Plugin {
  return {
    name: 'kt-icon-font',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const asset = Object.values(bundle).find((a) => a.type === 'asset' && FONT_ASSET.test(a.fileName));
      if (!asset || asset.type !== 'asset') return;
      const icons = usedIcons(srcDir, fontFile);
      const source = await subsetIcons(readFileSync(fontFile), icons.values());
      // A new name for the new content, as hashed files are cached for good.
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
      const oldName = asset.fileName;
      const newName = oldName.replace(/-[\w-]{8}\.woff2$/, `-${hash}.woff2`);
      delete bundle[oldName];
      this.emitFile({ type: 'asset', fileName: newName, source });
      const oldBase = oldName.split('/').pop()!;
      const newBase = newName.split('/').pop()!;
      for (const other of Object.values(bundle)) {
        if (other.type === 'asset' && typeof other.source === 'string') {
          other.source = other.source.replaceAll(oldBase, newBase);
        } else if (other.type === 'chunk') {
          other.code = other.code.replaceAll(oldBase, newBase);
        }
      }
      this.info(`${icons.size} icons, ${source.length} bytes`);
    },
  };
}
