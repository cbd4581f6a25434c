// Virtual Bluetooth receipt printers: the phone's paired devices in the browser.
// The app's web serial adapter lists, connects, writes and disconnects over /__dev/bluetooth/;
// people and tests look at and steer the printers over /__dev/printers.

import type { ServerContext } from '../context';
import { HttpError, html } from '../http';
import { asRecord, text, type Router } from '../router';
import type { ServerState } from '../state';

/** on: prints; off: switched off (connect refused); unreachable: connect times out; write-fails: connects, then every write fails. */
export type PrinterStatus = 'on' | 'off' | 'unreachable' | 'write-fails';
/**
 * The type's values at run time, for checking a status that arrives in a request. A new status has
 * to be added here by hand; the compiler only insists on its entry in STATUS_TEXT.
 */
const STATUSES: readonly PrinterStatus[] = ['on', 'off', 'unreachable', 'write-fails'];

export interface PrintJob {
  /** From one connect to its disconnect. */
  started: string;
  /**
   * The clear controls remove only closed jobs, so this flag decides whether received bytes can be
   * forgotten.
   */
  closed: boolean;
  bytes: number[];
}

export interface VirtualPrinter {
  id: string;
  name: string;
  /**
   * Read at each connect and again at each write, so a change also affects a connection that is
   * already open.
   */
  status: PrinterStatus;
  jobs: PrintJob[];
}

/** What one printer received (`/__dev/printers/:id/bytes`): all of it, and per connection. */
export interface PrinterBytes {
  id: string;
  name: string;
  base64: string;
  jobs: { started: string; closed: boolean; base64: string }[];
}

/**
 * Both fields point at the objects held in the bank, not at copies: bytes written through a
 * session show up at once in the printer's jobs.
 */
interface Session {
  printer: VirtualPrinter;
  job: PrintJob;
}

export interface PrinterBank {
  /** The phone's Bluetooth switch. */
  enabled: boolean;
  printers: VirtualPrinter[];
  sessions: Map<string, Session>;
  /**
   * Only counts up, so a key is not used twice within one bank, even after its session has closed.
   */
  nextSession: number;
  /** How long a connect to an unreachable printer takes to fail. */
  unreachableMs: number;
}

export const DEMO_PRINTERS: readonly { id: string; name: string }[] = [
  { id: '66:02:BD:0C:A1:01', name: 'MTP-II Ruta' },
  { id: '86:67:7A:3B:52:02', name: 'PT-210 Oficina' },
];

/**
 * Keyed by the state object itself. A new state therefore starts with a new bank, and the old one
 * can be garbage collected together with its state.
 */
const banks = new WeakMap<ServerState, PrinterBank>();

/** The printers of the current state; a reset brings back the demo printers, empty. */
export function printersOf(state: ServerState): PrinterBank {
  let bank = banks.get(state);
  if (!bank) {
    bank = {
      enabled: true,
      printers: DEMO_PRINTERS.map((p) => ({ ...p, status: 'on', jobs: [] })),
      sessions: new Map(),
      nextSession: 1,
      unreachableMs: 1500,
    };
    banks.set(state, bank);
  }
  return bank;
}

/**
 * Joins the jobs in the order they were opened. Where two connections overlapped, their bytes are
 * not interleaved as they arrived.
 */
export function receivedBytes(printer: VirtualPrinter): Uint8Array {
  return Uint8Array.from(printer.jobs.flatMap((j) => j.bytes));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function register(router: Router, ctx: ServerContext): void {
  // Looked up at each call instead of once at registration: the routes outlive a reset, and a bank
  // kept here would go on serving the old state.
  const bank = () => printersOf(ctx.state);
  const printer = (id: string): VirtualPrinter => {
    const found = bank().printers.find((p) => p.id === id);
    if (!found) throw new HttpError(404, `no printer ${id}`);
    return found;
  };
  // Finds the open connection a write belongs to. A key that was never given out or has been
  // disconnected answers 409.
  const session = (body: unknown): Session => {
    const s = bank().sessions.get(text(asRecord(body)['session']));
    if (!s) throw new HttpError(409, 'not connected');
    return s;
  };

  // The link, as the app's web adapter uses it.

  router.get('/__dev/bluetooth/enabled', () => ({ enabled: bank().enabled }), {
    description: "Serial link: is the phone's Bluetooth on",
  });

  router.get(
    '/__dev/bluetooth/paired',
    () => {
      if (!bank().enabled) throw new HttpError(503, 'Bluetooth apagado');
      return bank().printers.map((p) => ({ id: p.id, name: p.name }));
    },
    { description: 'Serial link: the paired devices' },
  );

  router.post(
    '/__dev/bluetooth/connect',
    async (req) => {
      const b = bank();
      const id = text(asRecord(req.body)['id']);
      const p = b.printers.find((x) => x.id === id);
      // The Bluetooth switch is checked before the device, so with Bluetooth off even an unknown
      // id gets 503 and not 404.
      if (!b.enabled) throw new HttpError(503, 'Bluetooth apagado');
      if (!p) throw new HttpError(404, 'Dispositivo no emparejado');
      if (p.status === 'off') throw new HttpError(404, 'Unable to connect to device');
      if (p.status === 'unreachable') {
        // The outcome is settled before the wait: switching the printer on in the meantime does
        // not save this attempt.
        await sleep(b.unreachableMs);
        throw new HttpError(504, 'Unable to connect to device');
      }
      // Created only once the refusals are past, so a failed connect leaves no empty job behind.
      // Nothing here limits a printer to one connection; a second connect opens a second job and
      // session.
      const job: PrintJob = { started: new Date().toISOString(), closed: false, bytes: [] };
      p.jobs.push(job);
      const key = `s${b.nextSession++}`;
      b.sessions.set(key, { printer: p, job });
      return { session: key };
    },
    { description: 'Serial link: {id} → {session}' },
  );

  router.post(
    '/__dev/bluetooth/write',
    (req) => {
      const s = session(req.body);
      // A printer switched off or out of reach in the middle of a connection fails here as well,
      // not only one set to write-fails. The session stays open, so writing can resume once the
      // status is back to on.
      if (s.printer.status !== 'on') throw new HttpError(503, 'Write failed');
      const data = text(asRecord(req.body)['base64']);
      // Buffer.from skips characters that are not Base64 without an error, so a damaged payload
      // would otherwise print as fewer or different bytes.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new HttpError(400, 'base64 expected');
      s.job.bytes.push(...Buffer.from(data, 'base64'));
      // The total for this connection, not for this call: writes of 10 and then 5 bytes answer 10
      // and 15.
      return { written: s.job.bytes.length };
    },
    { description: 'Serial link: {session, base64}' },
  );

  router.post(
    '/__dev/bluetooth/disconnect',
    (req) => {
      const key = text(asRecord(req.body)['session']);
      const s = bank().sessions.get(key);
      // An unknown key is not an error, so disconnecting twice gives the same answer. The job is
      // marked closed but stays with its printer, where the preview still shows it.
      if (s) {
        s.job.closed = true;
        bank().sessions.delete(key);
      }
      return { status: 0 };
    },
    { description: 'Serial link: {session}' },
  );

  // Controls.

  router.post(
    '/__dev/bluetooth',
    (req) => {
      const enabled = asRecord(req.body)['enabled'];
      // Takes a real boolean only; the string "false" would count as true if it were merely tested
      // for truth.
      if (typeof enabled !== 'boolean') throw new HttpError(400, 'enabled must be true or false');
      bank().enabled = enabled;
      return { enabled };
    },
    { description: "{enabled}: switch the phone's Bluetooth on or off" },
  );

  router.get('/__dev/printers', () => html(previewPage(bank())), {
    description: 'Each virtual printer with what it received, shown as a receipt',
  });

  // Whether a printer is connected is not stored but derived from the sessions, which hold the
  // same printer objects as the bank. The byte count covers the jobs that have not been cleared.
  router.get(
    '/__dev/printers/list',
    () =>
      bank().printers.map((p) => ({
        id: p.id,
        name: p.name,
        status: p.status,
        connected: [...bank().sessions.values()].some((s) => s.printer === p),
        jobs: p.jobs.length,
        bytes: receivedBytes(p).length,
      })),
    { description: 'The virtual printers as JSON' },
  );

  router.post(
    '/__dev/printers/pair',
    (req) => {
      const body = asRecord(req.body);
      const id = text(body['id']).trim();
      // A printer paired without a name goes by its id.
      const name = text(body['name']).trim() || id;
      if (!id) throw new HttpError(400, 'id is required');
      if (bank().printers.some((p) => p.id === id)) throw new HttpError(409, 'already paired');
      const p: VirtualPrinter = { id, name, status: 'on', jobs: [] };
      bank().printers.push(p);
      return { id, name };
    },
    { description: '{id, name}: pair one more printer' },
  );

  router.post(
    '/__dev/printers/clear',
    () => {
      // Open jobs stay because their sessions still write into them; once removed from the list,
      // what arrives later would be kept where nobody can see it.
      for (const p of bank().printers) p.jobs = p.jobs.filter((j) => !j.closed);
      return { status: 0 };
    },
    { description: 'Forget what every printer received' },
  );

  router.post(
    '/__dev/printers/:id/status',
    (req) => {
      const status = text(asRecord(req.body)['status']) as PrinterStatus;
      // Runs before the printer is looked up, so a bad status on an unknown printer answers 400,
      // not 404. It is also what makes the cast above true.
      if (!STATUSES.includes(status)) throw new HttpError(400, `status must be one of ${STATUSES.join(', ')}`);
      printer(req.params['id']).status = status;
      return { id: req.params['id'], status };
    },
    { description: '{status: on|off|unreachable|write-fails}' },
  );

  router.get(
    '/__dev/printers/:id/bytes',
    (req): PrinterBytes => {
      const p = printer(req.params['id']);
      return {
        id: p.id,
        name: p.name,
        base64: Buffer.from(receivedBytes(p)).toString('base64'),
        jobs: p.jobs.map((j) => ({ started: j.started, closed: j.closed, base64: Buffer.from(j.bytes).toString('base64') })),
      };
    },
    { description: 'What one printer received, as Base64 (all, and per connection)' },
  );

  router.post(
    '/__dev/printers/:id/clear',
    (req) => {
      const p = printer(req.params['id']);
      p.jobs = p.jobs.filter((j) => !j.closed);
      return { status: 0 };
    },
    { description: 'Forget what one printer received' },
  );
}

// The receipt preview.

/** Bytes 128..255 of code page 850, the page the app selects with ESC t 2. */
const CP850_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

/**
 * A stretch of characters printed in one style; a change of style begins a new run.
 */
export interface Run {
  text: string;
  bold: boolean;
  doubleHeight: boolean;
  doubleWidth: boolean;
}

export interface PrintedLine {
  align: 'left' | 'center' | 'right';
  runs: Run[];
}

/**
 * Interprets the ESC/POS subset a receipt uses: ESC E (bold), ESC ! (print mode: 8 bold,
 * 16 double height, 32 double width), ESC a (alignment), ESC t (code page), ESC @ (reset) and LF.
 * Text is read in code page 850 (page 2), or as Latin-1 under other pages.
 */
export function renderReceipt(bytes: ArrayLike<number>): PrintedLine[] {
  const lines: PrintedLine[] = [];
  // ESC E and ESC ! are tracked apart, and text is bold while either asks for it. ESC ! 0
  // therefore does not end a bold begun by ESC E.
  let emphasis = false;
  let mode = 0;
  let align: PrintedLine['align'] = 'left';
  let page = 0;
  let line: PrintedLine = { align, runs: [] };
  const put = (ch: string) => {
    // The mode is a set of bits: 56 = 8 + 16 + 32 turns on bold and both double sizes, while 16
    // gives double height alone.
    const run: Run = { text: ch, bold: emphasis || (mode & 8) !== 0, doubleHeight: (mode & 16) !== 0, doubleWidth: (mode & 32) !== 0 };
    const last = line.runs.at(-1);
    // Extends the previous run while the style stays the same, so a plain line is one run and not
    // one per character.
    if (last && last.bold === run.bold && last.doubleHeight === run.doubleHeight && last.doubleWidth === run.doubleWidth) last.text += ch;
    else line.runs.push(run);
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    // An ESC as the very last byte has no command after it; it falls through and is dropped with
    // the other control bytes.
    if (b === 27 && i + 1 < bytes.length) {
      const cmd = bytes[i + 1];
      // ESC @ has no argument, so it takes one byte besides the ESC. Skipping two, as below, would
      // swallow the first character of the text.
      if (cmd === 64) {
        emphasis = false;
        mode = 0;
        align = 'left';
        page = 0;
        i += 1;
        continue;
      }
      const arg = bytes[i + 2] ?? 0;
      // Only the lowest bit counts, so both 1 and the character "1" (49) switch bold on, and 0 and
      // "0" (48) switch it off.
      if (cmd === 69) emphasis = (arg & 1) === 1;
      else if (cmd === 33) mode = arg;
      else if (cmd === 97) align = arg === 1 || arg === 49 ? 'center' : arg === 2 || arg === 50 ? 'right' : 'left';
      else if (cmd === 116) page = arg;
      // Commands not handled above are also taken to have one argument and are skipped without
      // effect. Together with the loop's own step this moves on three bytes.
      i += 2;
      continue;
    }
    if (b === 10) {
      // Like the common 58 mm printers: a line is laid out with the alignment in force when it is printed.
      line.align = align;
      lines.push(line);
      line = { align, runs: [] };
      continue;
    }
    if (b < 32) continue;
    // The table starts at byte 128, so byte 130 reads index 2, "é". Under another page the byte is
    // taken as its own character code, and there "é" is 233.
    put(b < 128 ? String.fromCharCode(b) : page === 2 ? CP850_HIGH[b - 128] : String.fromCharCode(b));
  }
  // Text after the last line feed still shows, though nothing ended its line.
  if (line.runs.length > 0) lines.push({ ...line, align });
  return lines;
}

function escapeHtml(value: string): string {
  // The ampersand has to go first, or the ones brought in by the other replacements would be
  // escaped again and "<" would show as "&lt;".
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function lineHtml(line: PrintedLine): string {
  const runs = line.runs
    .map((r) => {
      const cls = [r.bold ? 'b' : '', r.doubleHeight ? 'dh' : '', r.doubleWidth ? 'dw' : ''].filter(Boolean).join(' ');
      // A scaled run keeps the room it takes on paper.
      const room = r.doubleWidth ? ` style="margin-right:${[...r.text].length}ch"` : '';
      return cls ? `<span class="${cls}"${room}>${escapeHtml(r.text)}</span>` : escapeHtml(r.text);
    })
    .join('');
  // A CSS transform does not change the room an element takes, so a line with double height needs
  // a taller box or it would run into its neighbours.
  const tall = line.runs.some((r) => r.doubleHeight) ? ' tall' : '';
  // A bare line feed gives a line without runs; the space keeps it visible as a blank line.
  return `<div class="line ${line.align}${tall}">${runs || '&nbsp;'}</div>`;
}

const STATUS_TEXT: Record<PrinterStatus, string> = {
  on: 'encendida',
  off: 'apagada',
  unreachable: 'fuera de alcance',
  'write-fails': 'falla al recibir',
};

/**
 * Builds the page from the bank as it stands, replaying the bytes of each job through
 * renderReceipt. Ids and names are escaped because the pair control accepts whatever text it is
 * sent.
 */
function previewPage(bank: PrinterBank): string {
  const cards = bank.printers
    .map((p) => {
      const jobs = p.jobs.length
        ? p.jobs
            .map(
              (j, n) =>
                `<figure class="paper" data-job="${n}"><figcaption>Conexión ${n + 1} · ${escapeHtml(j.started)} · ${j.bytes.length} bytes${j.closed ? '' : ' · abierta'}</figcaption>${renderReceipt(j.bytes).map(lineHtml).join('')}</figure>`,
            )
            .join('')
        : '<p class="empty">Nada recibido</p>';
      return `<section class="printer" data-printer="${escapeHtml(p.id)}"><h2>${escapeHtml(p.name)} <small>${escapeHtml(p.id)} · ${STATUS_TEXT[p.status]}</small></h2>${jobs}</section>`;
    })
    .join('');
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Impresoras virtuales</title><style>
body{font-family:system-ui,sans-serif;background:#eceff1;margin:0;padding:16px;color:#263238}
h1{font-size:20px;margin:0 0 4px}h2{font-size:16px;margin:16px 0 8px}small{color:#607d8b;font-weight:normal}
.bt{color:#607d8b;margin:0 0 8px}.empty{color:#90a4ae}
.paper{background:#fff;width:32ch;padding:12px 10px 20px;margin:0 0 16px;box-shadow:0 1px 4px rgba(0,0,0,.25);font:15px/1.35 "DejaVu Sans Mono",monospace;white-space:pre;overflow:hidden}
figcaption{font:11px system-ui,sans-serif;color:#90a4ae;margin-bottom:8px;white-space:normal}
.line{min-height:1.35em}.center{text-align:center}.right{text-align:right}.tall{min-height:2.7em;line-height:2.7em}
.b{font-weight:bold}.dw,.dh{display:inline-block;transform-origin:left center}
.dw{transform:scaleX(2)}.dh{transform:scaleY(2)}.dh.dw{transform:scale(2,2)}
</style></head><body><h1>Impresoras virtuales</h1><p class="bt">Bluetooth del teléfono: ${bank.enabled ? 'activado' : 'desactivado'}</p>${cards}</body></html>`;
}
