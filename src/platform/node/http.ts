import http from 'node:http';
import https from 'node:https';
import type { Http, HttpGetOptions, HttpResponse } from '../platform';
import { errorText } from '../../common/error-text';

// Far above any manifest; stops a misbehaving server from filling memory within the time limit.
const MAX_BODY_BYTES = 32 * 1024 * 1024;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A failed GET: no connection, time limit passed, too many redirects, or a broken answer. */
export class HttpGetError extends Error {
  override name = 'HttpGetError';
}

interface Answer {
  status: number;
  location: string | undefined;
  contentType: string | undefined;
  body: Uint8Array;
}

/**
 * A plain GET that follows redirects itself. Built on node:http rather than fetch because
 * fetch cannot limit the connect phase, and adds headers of its own (user agent, encodings).
 * Each request opens its own connection; https certificates are checked as Node always does.
 */
export async function httpGet(url: string, options: HttpGetOptions): Promise<HttpResponse> {
  const deadline = new AbortController();
  const timer = setTimeout(
    () =>
      deadline.abort(
        new HttpGetError(`no complete answer from ${url} within ${options.responseTimeoutMs} ms`),
      ),
    options.responseTimeoutMs,
  );
  try {
    let target = parseHttpUrl(url, undefined);
    for (let redirects = 0; ; redirects++) {
      const answer = await requestOnce(target, options.connectTimeoutMs, deadline.signal);
      if (!REDIRECT_STATUSES.has(answer.status) || answer.location === undefined) {
        return {
          status: answer.status,
          mediaType: mediaTypeOf(answer.contentType),
          body: answer.body,
        };
      }
      if (redirects >= options.maxRedirects) {
        throw new HttpGetError(`more than ${options.maxRedirects} redirects from ${url}`);
      }
      target = redirectTarget(answer.location, target);
    }
  } finally {
    clearTimeout(timer);
  }
}

export const nodeHttp: Http = { get: httpGet };

/** The media type of a Content-Type value: lower case, parameters dropped; undefined if none. */
export function mediaTypeOf(contentType: string | undefined): string | undefined {
  const type = contentType?.split(';', 1)[0]?.trim().toLowerCase();
  return type ? type : undefined;
}

/**
 * Where a redirect from `from` leads. A redirect from https to plain http is refused: it would
 * hand the manifest, which decides what gets installed, to anyone on the network path.
 */
export function redirectTarget(location: string, from: URL): URL {
  const target = parseHttpUrl(location, from);
  if (from.protocol === 'https:' && target.protocol === 'http:') {
    throw new HttpGetError(`refused a redirect from https to http: ${target.href}`);
  }
  return target;
}

function parseHttpUrl(text: string, base: URL | undefined): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new HttpGetError(`not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpGetError(`not an http or https address: ${url.href}`);
  }
  return url;
}

function requestOnce(url: URL, connectTimeoutMs: number, deadline: AbortSignal): Promise<Answer> {
  return new Promise((resolve, reject) => {
    if (deadline.aborted) {
      reject(deadline.reason);
      return;
    }
    const secure = url.protocol === 'https:';
    const request = (secure ? https : http).request(url, { method: 'GET', agent: false });
    let settled = false;
    const finish = (error: unknown, answer?: Answer) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      deadline.removeEventListener('abort', onDeadline);
      request.destroy();
      if (answer) resolve(answer);
      else reject(error instanceof HttpGetError ? error : new HttpGetError(errorText(error)));
    };
    const onDeadline = () => finish(deadline.reason);
    deadline.addEventListener('abort', onDeadline);
    // The connection counts as open once TCP is up and, for https, the TLS handshake is done.
    const connectTimer = setTimeout(
      () => finish(new HttpGetError(`no connection to ${url.host} within ${connectTimeoutMs} ms`)),
      connectTimeoutMs,
    );
    request.once('socket', (socket) => {
      socket.once(secure ? 'secureConnect' : 'connect', () => clearTimeout(connectTimer));
    });
    request.once('error', (error) => finish(error));
    request.once('response', (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      const contentType = response.headers['content-type'];
      if (REDIRECT_STATUSES.has(status) && location !== undefined) {
        // A redirect's own body is of no use; the connection is dropped with it.
        finish(undefined, { status, location, contentType, body: new Uint8Array() });
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY_BYTES) {
          finish(new HttpGetError(`answer from ${url.host} larger than ${MAX_BODY_BYTES} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      response.once('error', (error) => finish(error));
      response.once('end', () => {
        if (!response.complete) {
          finish(new HttpGetError(`answer from ${url.host} ended before it was complete`));
          return;
        }
        const body = Buffer.concat(chunks);
        finish(undefined, {
          status,
          location,
          contentType,
          body: new Uint8Array(body.buffer, body.byteOffset, body.length),
        });
      });
      // A connection dropped mid-body ends in 'close' without 'end' on some Node versions.
      response.once('close', () =>
        finish(new HttpGetError(`answer from ${url.host} ended before it was complete`)),
      );
    });
    request.end();
  });
}
