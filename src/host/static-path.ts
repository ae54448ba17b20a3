import path from 'node:path';

const INDEX_FILE = 'index.html';

/**
 * The file of the bundle that a request target names, as a path relative to the bundle
 * (`/` separated), or undefined when the target could reach outside it or is malformed.
 * Percent-escapes are decoded once and checked afterwards, so `%2e%2e` and `%2f` tricks land
 * on the same checks as their plain forms. Hidden files (a segment starting with ".") and
 * segments that Windows would read specially (backslash, drive colon) are refused as well.
 */
export function resolveStaticPath(target: string): string | undefined {
  if (!target.startsWith('/')) return undefined;
  const rawPath = target.split(/[?#]/, 1)[0]!;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\:]/.test(decoded)) return undefined;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return undefined;
  if (decoded.endsWith('/')) segments.push(INDEX_FILE);
  return segments.join('/');
}

/** The absolute file for a resolved relative path; undefined if it would leave `root`. */
export function fileInside(root: string, relative: string): string | undefined {
  const file = path.resolve(root, ...relative.split('/'));
  return isInside(root, file) ? file : undefined;
}

/** `file` lies below the directory `root` (not `root` itself). Both absolute. */
export function isInside(root: string, file: string): boolean {
  return path.resolve(file).startsWith(path.resolve(root) + path.sep);
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Unknown kinds go out as opaque bytes; with nosniff the browser will not guess otherwise. */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}
