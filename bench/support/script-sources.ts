// What the scripts of a route are made of, read from the build's source maps (kept in app/dist beside each
// file, never served): every stretch of minified code goes to the package, or the app's folder, that its map
// names. Each file's gzip size is shared out by those bytes, so the parts add up to the route's figure.
import { existsSync, readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one mapping segment (base64 VLQ, as in every source map). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** Where a source belongs: its npm package, or the app's top folder under src. */
export function partOf(source: string): string {
  const inPackage = source
    .split('node_modules/')
    .at(-1)!
    .match(/^((?:@[^/]+\/)?[^/]+)\//);
  if (source.includes('node_modules/') && inPackage?.[1]) return inPackage[1];
  if (source.includes('contract/src/')) return 'contract';
  const inApp = source.match(/(?:^|\/)src\/(?:([^/]+)\/)?/);
  if (inApp) return `app ${inApp[1] ?? 'root'}`;
  return 'other';
}

/** Bytes of `code` per part, by its map; the whole file as one part when it has none. */
export function bytesByPart(code: string, mapFile: string, whole: string): Map<string, number> {
  const parts = new Map<string, number>();
  const add = (part: string, n: number) => parts.set(part, (parts.get(part) ?? 0) + n);
  if (!existsSync(mapFile)) {
    add(whole, code.length);
    return parts;
  }
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const names = map.sources.map(partOf);
  const lines = code.split('\n');
  let source = 0;
  map.mappings.split(';').forEach((mapped, index) => {
    const line = lines[index] ?? '';
    let column = 0;
    let from = 0;
    let owner = 'unmapped';
    for (const segment of mapped ? mapped.split(',') : []) {
      const [step = 0, sourceStep] = decodeSegment(segment);
      column += step;
      add(owner, column - from);
      from = column;
      if (sourceStep === undefined) owner = 'unmapped';
      else owner = names[(source += sourceStep)] ?? 'unmapped';
    }
    // The rest of the line, and its line break.
    add(owner, line.length - from + 1);
  });
  return parts;
}
