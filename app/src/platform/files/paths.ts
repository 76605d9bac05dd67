// Pure path arithmetic for the app's file area ("/"-separated, absolute).

/** Resolves ".", ".." and repeated slashes; ".." never climbs above the root. */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

export function joinPath(...parts: string[]): string {
  return normalizePath(parts.join('/'));
}

/** The segments of a normalised path, root excluded. */
export function segments(path: string): string[] {
  return normalizePath(path).split('/').filter(Boolean);
}

export function baseName(path: string): string {
  const parts = segments(path);
  return parts.at(-1) ?? '';
}

export function dirName(path: string): string {
  const parts = segments(path);
  return '/' + parts.slice(0, -1).join('/');
}

/** The extension with its dot (".m4a"), or "" when the name has none. A leading dot is not one. */
export function extName(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** Whether `path` lies inside `dir` (both normalised first); the directory itself is not inside. */
export function isInside(path: string, dir: string): boolean {
  const p = normalizePath(path);
  const d = normalizePath(dir);
  return p !== d && p.startsWith(d === '/' ? '/' : d + '/');
}

/** Only absolute paths name files of the app's area; "catalog/x.mp3" or a URL is a reference, not a file. */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/');
}

export function requireAbsolute(path: string): string {
  if (!isAbsolutePath(path)) throw new Error(`Not a path of the app's files: "${path}"`);
  return normalizePath(path);
}
