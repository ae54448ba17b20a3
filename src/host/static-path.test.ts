/*
 * Checks the steps from a request target to a file and its content type. Targets first become
 * relative paths or are refused, then the containment check joins such a path to a root. Content
 * types are looked up separately, by extension.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentTypeOf, fileInside, resolveStaticPath } from './static-path';

describe('resolveStaticPath', () => {
  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/?token=abc', 'index.html'],
    ['/bundle/index-abc.js', 'bundle/index-abc.js'],
    ['/assets/audio/dingdong_dingdong.mp3', 'assets/audio/dingdong_dingdong.mp3'],
    ['/assets//images/venbora_logo.png', 'assets/images/venbora_logo.png'],
    ['/assets/images/', 'assets/images/index.html'],
    ['/a%20b.png', 'a b.png'],
  ])('%s → %s', (target, expected) => {
    expect(resolveStaticPath(target)).toBe(expected);
  });

  // Decoding comes before the segment checks, so "/%2e%2e/etc/passwd" becomes "/../etc/passwd" and
  // fails on its leading dot. "/%ZZ" fails in decoding itself, and "index.html" for want of a
  // leading slash.
  it.each([
    '/../etc/passwd',
    '/assets/../../etc/passwd',
    '/%2e%2e/etc/passwd',
    '/%2E%2E%2Fetc%2Fpasswd',
    '/assets/%2e%2e/%2e%2e/etc/passwd',
    '/..%5c..%5cwindows',
    '/assets\\..\\..\\secret',
    '/index.html%00.png',
    '/C:/Windows/win.ini',
    '/.env',
    '/assets/.hidden',
    '/%ZZ',
    '/%',
    'index.html',
    'http://evil.example/index.html',
    '',
  ])('refuses %j', (target) => {
    expect(resolveStaticPath(target)).toBeUndefined();
  });
});

describe('fileInside', () => {
  const root = path.resolve('/srv/dist');
  it('keeps a path below the root', () => {
    expect(fileInside(root, 'bundle/a.js')).toBe(path.join(root, 'bundle', 'a.js'));
  });
  // The empty path resolves to the root itself, which does not count as inside. "../dist-other/x"
  // shares the text "/srv/dist" with the root, so only the separator in the compared prefix keeps
  // it out.
  it.each(['', '..', '../dist-other/x', 'a/../../x'])('refuses %j', (relative) => {
    expect(fileInside(root, relative)).toBeUndefined();
  });
});

describe('contentTypeOf', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['a.js', 'text/javascript; charset=utf-8'],
    ['a.css', 'text/css; charset=utf-8'],
    ['LOGO.PNG', 'image/png'],
    ['chime.mp3', 'audio/mpeg'],
    ['font.woff2', 'font/woff2'],
    ['icon.svg', 'image/svg+xml'],
    ['data.json', 'application/json; charset=utf-8'],
    ['noext', 'application/octet-stream'],
  ])('%s → %s', (file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});
