/*
 * Runs the update check against a real HTTP server on the local machine and checks its outcome,
 * its log lines and what it leaves in `appState`. A test sets `answer`, takes a platform from
 * `testPlatform` and calls `checkForUpdate` with the server's `base`; the server records the
 * request in `requests` and replies with that `answer`. The server and these variables are shared,
 * so the tests cannot run side by side; `beforeEach` resets `requests` and `appState`, but not
 * `answer`.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpGetOptions, InstalledVersion } from '../../platform/platform';
import { nodeHttp } from '../../platform/node/http';
import { RecordingLog } from '../../platform/testing/recording-log';
import { appState } from '../app-state';
import {
  checkForUpdate,
  isJsonMediaType,
  manifestUrl,
  type UpdateCheckPlatform,
} from './update-check';

const HOST = '127.0.0.31';
const FAILED = '프로비저닝 서버 찾기 불가';

/**
 * Without `type` the reply carries no content-type header. `body` may be a Buffer so that a test
 * can send bytes that are not valid UTF-8.
 */
interface Answer {
  status: number;
  type?: string;
  body: string | Buffer;
}

let base: string;
let closedPort: number;
let server: http.Server;
let answer: Answer;
const requests: string[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    // /hops/N/... redirects N times before it reaches the manifest.
    const hop = /^\/hops\/(\d+)(\/.*)$/.exec(request.url ?? '');
    // The count travels in the path: /hops/2/x leads to /hops/1/x, then to /hops/0/x, where the
    // answer is served. Following a count of N to its end takes N redirects and records N + 1
    // requests.
    if (hop && hop[1] !== '0') {
      response.writeHead(302, { location: `/hops/${Number(hop[1]) - 1}${hop[2]}` }).end();
      return;
    }
    response.writeHead(
      answer.status,
      answer.type === undefined ? {} : { 'content-type': answer.type },
    );
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  base = `http://${HOST}:${(server.address() as AddressInfo).port}`;
  // Listening on port 0 lets the system pick a free port; closing the listener again, and waiting
  // for that, leaves a port number on which a connection is refused.
  const spare = net.createServer();
  await new Promise<void>((resolve) => spare.listen(0, HOST, resolve));
  closedPort = (spare.address() as AddressInfo).port;
  await new Promise((resolve) => spare.close(resolve));
});

afterAll(() => {
  // A connection kept alive by the HTTP client would otherwise hold the server open after `close`.
  server.closeAllConnections();
  server.close();
});

function testPlatform(installed: InstalledVersion = { name: '1.0.3', buildNumber: '12' }) {
  const log = new RecordingLog();
  const limits: HttpGetOptions[] = [];
  const platform: UpdateCheckPlatform = {
    http: {
      // Notes the limits the check asks for, then makes the real request, so redirects and refused
      // connections are those of the actual HTTP client.
      get: (url, options) => {
        limits.push(options);
        return nodeHttp.get(url, options);
      },
    },
    installedVersion: async () => installed,
    log: log.log,
  };
  return { platform, lines: log.lines, limits };
}

/**
 * Served as text/plain by default because the check refuses JSON media types. Passing undefined as
 * `type` also gives text/plain, so a reply without a media type has to be built by hand.
 */
const manifest = (value: unknown, type = 'text/plain'): Answer => ({
  status: 200,
  type,
  body: JSON.stringify(value),
});

beforeEach(() => {
  appState.patch = {};
  appState.isUpgradeRequired = false;
  // Emptied in place: the server's handler pushes to this same array.
  requests.length = 0;
});

describe('checkForUpdate when the server answers with a manifest', () => {
  it('fetches the manifest with bounded time limits and keeps it whole in patch', async () => {
    const offered = { version: '1.0.4+13', files: [{ file: 'https://x/app.apk' }], note: 'n' };
    answer = manifest(offered);
    const { platform, lines, limits } = testPlatform();

    expect(await checkForUpdate(platform, { baseUrl: base })).toBe('newer');

    expect(requests).toEqual(['GET /patch/order_number_display']);
    expect(limits).toEqual([
      { connectTimeoutMs: 10_000, responseTimeoutMs: 30_000, maxRedirects: 5 },
    ]);
    expect(appState.patch).toEqual(offered);
    expect(appState.isUpgradeRequired).toBe(true);
    // The offered number comes first, then the installed one. The build number counts as is and
    // the third part in thousands: 1.0.4+13 ends in 4013, 1.0.3+12 in 3012.
    expect(lines).toEqual(['10004013 - 10003012']);
  });

  it.each([
    ['newer', '1.0.4+13', { name: '1.0.3', buildNumber: '12' }, true],
    ['equal', '1.0.3+12', { name: '1.0.3', buildNumber: '12' }, false],
    ['older', '1.0.2+99', { name: '1.0.3', buildNumber: '12' }, false],
    [
      'the same number through a large part',
      '1.100.0.0',
      { name: '2.0.0', buildNumber: '0' },
      false,
    ],
    ['newer by a build number only', '1.0.3+13', { name: '1.0.3', buildNumber: '12' }, true],
    ['newer, with a fifth part', '1.0.4.0.7', { name: '1.0.3', buildNumber: '12' }, true],
  ])('offered %s (%s)', async (_name, version, installed, required) => {
    answer = manifest({ version });
    const { platform } = testPlatform(installed);
    const outcome = await checkForUpdate(platform, { baseUrl: base });
    expect(appState.isUpgradeRequired).toBe(required);
    expect(outcome).toBe(required ? 'newer' : 'current');
  });

  it.each([
    ['text/plain', 'text/plain'],
    ['text/html', 'text/html; charset=utf-8'],
    ['no media type', undefined],
  ])('accepts the manifest served as %s', async (_name, type) => {
    answer = { status: 200, type, body: '{"version":"1.0.4+13"}' };
    const { platform } = testPlatform();
    expect(await checkForUpdate(platform, { baseUrl: base })).toBe('newer');
    expect(appState.patch).toEqual({ version: '1.0.4+13' });
  });

  it('decodes the body as UTF-8 whatever charset is declared, replacing malformed bytes', async () => {
    // The byte 0xff cannot occur in UTF-8. It sits inside the JSON string, so its replacement
    // character ends up in the note and the body still parses.
    const body = Buffer.concat([
      Buffer.from('{"version":"1.0.4+13","note":"새 버전'),
      Buffer.from([0xff]),
      Buffer.from('"}'),
    ]);
    answer = { status: 200, type: 'text/plain; charset=iso-8859-1', body };
    await checkForUpdate(testPlatform().platform, { baseUrl: base });
    expect(appState.patch['note']).toBe('새 버전\uFFFD');
  });

  it.each([
    ['a trailing slash', '/', '/patch/order_number_display'],
    ['two trailing slashes', '//', '/patch/order_number_display'],
    ['a path of its own', '/svc/', '/svc/patch/order_number_display'],
    ['five redirects on the way', '/hops/5', '/hops/0/patch/order_number_display'],
  ])('reaches the manifest from a base address with %s', async (_name, suffix, lastPath) => {
    answer = manifest({ version: '1.0.3+12' });
    const { platform } = testPlatform();
    expect(await checkForUpdate(platform, { baseUrl: base + suffix })).toBe('current');
    // The last request is compared because the row with redirects records six, ending at /hops/0.
    expect(requests.at(-1)).toBe(`GET ${lastPath}`);
  });
});

describe('checkForUpdate when the check fails', () => {
  // Most bodies offer 9.0.0+0, far above the installed version, so a refusal that stopped working
  // would show up as 'newer'. Rows without an installed version fall back to the default of
  // `testPlatform`.
  it.each<[string, Answer, InstalledVersion?]>([
    ['status 404', { status: 404, type: 'text/plain', body: '{"version":"9.0.0+0"}' }],
    ['status 500', { status: 500, type: 'text/plain', body: '{"version":"9.0.0+0"}' }],
    ['application/json', manifest({ version: '9.0.0+0' }, 'application/json')],
    [
      'application/json with a charset',
      manifest({ version: '9.0.0+0' }, 'Application/JSON; charset=utf-8'),
    ],
    ['text/json', manifest({ version: '9.0.0+0' }, 'text/json')],
    ['application/problem+json', manifest({ version: '9.0.0+0' }, 'application/problem+json')],
    ['an empty body', { status: 200, type: 'text/plain', body: '' }],
    ['a body that is not JSON', { status: 200, type: 'text/plain', body: 'version=9.0.0+0' }],
    ['a JSON array', manifest([{ version: '9.0.0+0' }])],
    ['a JSON text', manifest('9.0.0+0')],
    ['JSON null', manifest(null)],
    ['a manifest without version', manifest({ files: [] })],
    ['a numeric version', manifest({ version: 9 })],
    ['a null version', manifest({ version: null })],
    ['a server version of three parts', manifest({ version: '1.0.4' })],
    ['a server version with a non-integer part', manifest({ version: '1.0.4+beta' })],
    [
      'an installed version of two parts',
      manifest({ version: '1.0.4+13' }),
      { name: '1.0', buildNumber: '5' },
    ],
  ])('%s: logs the failure and answers failed', async (_name, served, installed) => {
    answer = served;
    const { platform, lines } = testPlatform(installed);

    expect(await checkForUpdate(platform, { baseUrl: base })).toBe('failed');

    expect(lines).toEqual([FAILED]);
    expect(appState.isUpgradeRequired).toBe(false);
  });

  it('keeps patch empty when the answer is not an object', async () => {
    answer = manifest(['x']);
    expect(await checkForUpdate(testPlatform().platform, { baseUrl: base })).toBe('failed');
    expect(appState.patch).toEqual({});
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `base` and `closedPort`.
  it.each([
    ['more than five redirects', () => `${base}/hops/6`],
    ['an unreachable server', () => `http://${HOST}:${closedPort}`],
  ])('%s: logs the failure and answers failed', async (_name, baseUrl) => {
    answer = manifest({ version: '1.0.4+13' });
    const { platform, lines } = testPlatform();
    expect(await checkForUpdate(platform, { baseUrl: baseUrl() })).toBe('failed');
    expect(lines).toEqual([FAILED]);
  });

  // Unlike the failures above, this one is neither logged nor turned into 'failed': the caller
  // receives the same error object. The empty `requests` shows that the installed version is asked
  // for before the network is used.
  it('leaves a failing installed-version query to the caller, before any request', async () => {
    const { platform, lines } = testPlatform();
    const broken = new Error('no package info');
    platform.installedVersion = async () => {
      throw broken;
    };
    await expect(checkForUpdate(platform, { baseUrl: base })).rejects.toBe(broken);
    expect(requests).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('manifest address and media types', () => {
  it.each([
    ['https://update.example', 'https://update.example/patch/order_number_display'],
    ['https://update.example/', 'https://update.example/patch/order_number_display'],
    ['http://10.0.0.1:8080/api', 'http://10.0.0.1:8080/api/patch/order_number_display'],
  ])('%s gives %s', (baseUrl, expected) => {
    expect(manifestUrl(baseUrl)).toBe(expected);
  });

  // A subtype counts as JSON when it is json itself or ends in +json; merely starting with json,
  // as jsonp and json-seq do, is not enough. A missing type is not JSON, which is why a manifest
  // served without one is accepted.
  it.each([
    ['application/json', true],
    ['text/json', true],
    ['application/vnd.api+json', true],
    ['application/problem+json', true],
    ['text/plain', false],
    ['text/html', false],
    ['application/jsonp', false],
    ['application/json-seq', false],
    [undefined, false],
  ])('%s is JSON: %s', (type, expected) => {
    expect(isJsonMediaType(type)).toBe(expected);
  });
});
