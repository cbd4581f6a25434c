import type { ServerResponse } from 'node:http';
import { MIN_COMPRESSED_BYTES, compress, compressible, preferredCoding } from './encoding';

/** An answer with an explicit HTTP status or content type; plain values are sent as JSON with 200. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly contentType = 'application/json; charset=utf-8',
  ) {}
}

/** Thrown by handlers to answer an HTTP error with a JSON `{ message }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function json(status: number, body: unknown): Reply {
  return new Reply(status, body);
}

export function html(text: string, status = 200): Reply {
  return new Reply(status, text, 'text/html; charset=utf-8');
}

/**
 * Sends an answer; a text answer of some size goes compressed when the request accepts brotli or
 * gzip, as a production server sends it.
 */
export function sendReply(res: ServerResponse, reply: Reply, head = false): void {
  const isJson = reply.contentType.startsWith('application/json');
  let payload: Uint8Array =
    reply.body instanceof Uint8Array ? reply.body : Buffer.from(isJson ? JSON.stringify(reply.body ?? null) : String(reply.body));
  const headers: Record<string, string | number> = { 'Content-Type': reply.contentType, 'Cache-Control': 'no-store' };
  if (compressible(reply.contentType)) {
    headers['Vary'] = 'Accept-Encoding';
    const coding = payload.byteLength >= MIN_COMPRESSED_BYTES ? preferredCoding(res.req?.headers['accept-encoding']) : undefined;
    if (coding) {
      payload = compress(payload, coding);
      headers['Content-Encoding'] = coding;
    }
  }
  headers['Content-Length'] = payload.byteLength;
  res.writeHead(reply.status, headers);
  res.end(head ? undefined : payload);
}

export function toReply(value: unknown): Reply {
  return value instanceof Reply ? value : new Reply(200, value);
}
