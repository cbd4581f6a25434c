import type { ServerResponse } from 'node:http';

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

export function sendReply(res: ServerResponse, reply: Reply, head = false): void {
  const isJson = reply.contentType.startsWith('application/json');
  const payload =
    reply.body instanceof Uint8Array ? reply.body : Buffer.from(isJson ? JSON.stringify(reply.body ?? null) : String(reply.body));
  res.writeHead(reply.status, {
    'Content-Type': reply.contentType,
    'Content-Length': payload.byteLength,
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : payload);
}

export function toReply(value: unknown): Reply {
  return value instanceof Reply ? value : new Reply(200, value);
}
