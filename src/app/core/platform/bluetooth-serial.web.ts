/*
 * Turns each port operation into an HTTP request under one base address, with JSON bodies.
 * Connecting stores the session the server hands out, and later writes and the disconnect send it
 * back. `link` holds the promise of the latest write: each new write chains behind it, and a
 * disconnect waits for it before telling the server.
 */
import { inject } from '@angular/core';
import { APP_SETTINGS } from '../shell/settings';
import { bytesToBase64 } from './base64';
import { BluetoothSerialPort, PairedDevice } from './bluetooth-serial.port';

/**
 * In the browser there is no Bluetooth: the paired devices are the stand-in server's virtual
 * printers, reached over HTTP beside the API. Writes go out one after the other, in the order
 * they were issued, as over one serial link.
 */
export class VirtualBluetoothSerial implements BluetoothSerialPort {
  private readonly base: string;
  private session: string | null = null;
  private link: Promise<unknown> = Promise.resolve();

  /** Beside the API of the settings; without settings, beside the page. */
  constructor(apiBaseUrl: string | undefined = inject(APP_SETTINGS, { optional: true })?.apiBaseUrl) {
    // The leading slash drops the path of the address, so '/api' does not stay in front; the
    // closing slash is needed because call() appends its path as plain text.
    this.base = new URL('/__dev/bluetooth/', apiBaseUrl || document.baseURI).href;
  }

  async isEnabled(): Promise<boolean> {
    const answer = await this.call<{ enabled?: unknown }>('GET', 'enabled');
    return answer.enabled === true;
  }

  async list(): Promise<PairedDevice[]> {
    const answer = await this.call<unknown>('GET', 'paired');
    if (!Array.isArray(answer)) return [];
    return answer
      .filter((d): d is { id: unknown; name: unknown } => d !== null && typeof d === 'object')
      .map((d) => ({ id: String(d.id ?? ''), name: String(d.name ?? d.id ?? '') }))
      .filter((d) => d.id !== '');
  }

  async connect(id: string): Promise<void> {
    // Pending writes of the former session finish and it is closed first; if the new connect then
    // fails, no session remains.
    await this.disconnect();
    const answer = await this.call<{ session?: unknown }>('POST', 'connect', { id });
    if (typeof answer.session !== 'string') throw new Error('Unable to connect to device');
    this.session = answer.session;
  }

  write(data: string | Uint8Array): Promise<void> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    // Read when the write is issued, so a queued write keeps its session even if a disconnect
    // clears the field before its turn.
    const session = this.session;
    // An earlier failure is swallowed only for the chain; its own caller still receives the
    // rejection.
    const sent = this.link
      .catch(() => undefined)
      .then(async () => {
        if (session === null) throw new Error('Not connected');
        await this.call('POST', 'write', { session, base64: bytesToBase64(bytes) });
      });
    this.link = sent;
    return sent;
  }

  async disconnect(): Promise<void> {
    const session = this.session;
    // Cleared before the wait, so writes issued from now on are rejected while those already
    // queued still go out.
    this.session = null;
    await this.link.catch(() => undefined);
    if (session !== null) await this.call('POST', 'disconnect', { session }).catch(() => undefined);
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const answer = await fetch(this.base + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(readMessage(text) ?? `Bluetooth ${answer.status}`);
    return (text ? JSON.parse(text) : {}) as T;
  }
}

/**
 * Gives null for text that is not JSON, for JSON `null` (reading its property throws) and for a
 * message that is not text; call() then reports the status.
 */
function readMessage(text: string): string | null {
  try {
    const parsed = JSON.parse(text) as { message?: unknown };
    return typeof parsed.message === 'string' ? parsed.message : null;
  } catch {
    return null;
  }
}
