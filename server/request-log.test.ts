/*
 * Checks the log's pure functions directly, without a server: what is kept of a header, a token
 * and a body, and how the list stays bounded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appendLog, bearerToken, LOG_ENTRIES, loggedBody, redactAuthorization, tokenTag, type RequestLogEntry } from './request-log';

describe('request log rules', () => {
  it('redacts the credentials of an Authorization header, keeping its scheme', () => {
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['', ''],
      ['Bearer', 'Bearer'],
      ['Bearer 3f2a9c1d7e5b', 'Bearer [redacted]'],
      ['bearer   3f2a 9c1d', 'bearer [redacted]'],
      ['Basic dXNlcjpwYXNz', 'Basic [redacted]'],
      ['3f2a9c1d7e5b', '[redacted]'],
    ];
    for (const [header, logged] of cases) assert.equal(redactAuthorization(header), logged, String(header));
    assert.equal(bearerToken('Bearer  abc '), 'abc');
    assert.equal(bearerToken('Basic abc'), '');
    assert.equal(tokenTag('abc'), tokenTag('abc'));
    assert.notEqual(tokenTag('abc'), tokenTag('abd'));
    assert.match(tokenTag('abc'), /^[0-9a-f]{12}$/);
  });

  it('keeps a text body only when it holds no password', () => {
    assert.equal(loggedBody(Buffer.from('{"err": '), undefined, true), '{"err": ');
    // Text that failed to parse has no fields to redact one by one, so a mention of a password
    // drops the whole text.
    assert.equal(loggedBody(Buffer.from('{"password": "x"'), undefined, true), '[redacted]');
    const deep: Record<string, unknown> = { password: 'x' };
    // Builds 51 nested objects, past the depth of 32 where redactPasswords replaces the whole
    // value, so no "x" may survive above or below that cut.
    let at = deep;
    for (let i = 0; i < 50; i++) at = (at['next'] = { password: 'x' }) as Record<string, unknown>;
    assert.ok(!JSON.stringify(loggedBody(Buffer.from('{}'), deep, false)).includes('"x"'));
  });

  it('keeps the last entries only', () => {
    const log: RequestLogEntry[] = [];
    for (let i = 0; i < LOG_ENTRIES + 5; i++) appendLog(log, { method: 'GET', path: `p${i}`, url: '', headers: {}, bytes: 0, time: '' });
    assert.equal(log.length, LOG_ENTRIES);
    // With a limit of 2000, 2005 entries go in: p0 to p4 are dropped, leaving p5 first and p2004
    // last.
    assert.equal(log[0].path, 'p5');
    assert.equal(log.at(-1)?.path, `p${LOG_ENTRIES + 4}`);
  });
});
