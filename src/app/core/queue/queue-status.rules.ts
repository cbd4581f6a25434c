import { QueuedBody } from '../../../contract';
import { toNumber } from '../store/tools.rules';
import { isWithdrawal } from './send-or-store.rules';
import { WRITE_LABELS } from './write-labels';

/** Where a write on the phone stands, as the collector reads it. */
export type PhoneWriteState = 'waiting' | 'sending' | 'refused';

/** One write still on the phone: queued, being sent, or refused and set aside. */
export interface PhoneWrite {
  key: string;
  url: string;
  /** The kind of write, in the collector's words. */
  label: string;
  /** The client or the description it is about; empty when the body names none. */
  detail: string;
  /** The amount it moves, or null when it moves none. */
  amount: number | null;
  state: PhoneWriteState;
  /** Why it was refused. */
  reason?: string;
}

/** What the chip of the title bar says. */
export interface ChipView {
  text: string;
  tone: 'neutral' | 'busy' | 'danger' | 'done';
}

export interface ChipInput {
  waiting: number;
  refused: number;
  replay: { done: number; total: number } | null;
  /** Unix time in milliseconds of the last write the server accepted, or null before the first. */
  lastAccepted: number | null;
}

/** Body fields naming what a write is about, first found wins. */
const DETAIL_FIELDS = [
  'name_cliente',
  'name_client',
  'cli_alias',
  'cli_nom',
  's_gas_des',
  'gas_descrip',
  's_obs_apo',
  'i_apo_des',
  'micro_descri',
  'cli_doc',
  'name',
];
/** Body fields holding the amount a write moves, first found wins. */
const AMOUNT_FIELDS = ['i_cuo_val', 'i_cap_pag', 'i_gas_val', 'gas_val', 'i_val_apo', 'i_apo_val', 'micro_valor'];

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The kind's words for a write; a kind this phone does not know is named by its address. */
export function writeLabel(url: string, body: QueuedBody): string {
  if (url === 'crear-gasto' && isWithdrawal(body['i_cat_ide'])) return 'Retiro de caja';
  return WRITE_LABELS[url] ?? url;
}

export function describeWrite(key: string, url: string, body: QueuedBody, state: PhoneWriteState, reason?: string): PhoneWrite {
  const detail = DETAIL_FIELDS.map((f) => text(body[f])).find((t) => t !== '') ?? '';
  const field = AMOUNT_FIELDS.find((f) => body[f] !== undefined && body[f] !== null && body[f] !== '');
  const amount = field === undefined ? null : toNumber(body[field], NaN);
  return {
    key,
    url,
    label: writeLabel(url, body),
    detail,
    amount: amount === null || Number.isFinite(amount) ? amount : null,
    state,
    ...(reason === undefined ? {} : { reason }),
  };
}

function clock(time: number): string {
  const at = new Date(time);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** The chip's text; null while there is nothing to say (nothing queued and nothing sent yet). */
export function chipView({ waiting, refused, replay, lastAccepted }: ChipInput): ChipView | null {
  if (replay && replay.total > 0) {
    return { text: `Enviando ${Math.min(replay.done + 1, replay.total)} de ${replay.total}`, tone: 'busy' };
  }
  if (refused > 0) return { text: `${refused} con error`, tone: 'danger' };
  if (waiting > 0) return { text: `${waiting} por enviar`, tone: 'neutral' };
  if (lastAccepted !== null) return { text: `Todo enviado ${clock(lastAccepted)}`, tone: 'done' };
  return null;
}

/** The state's words on the list of writes on the phone. */
export function stateText(write: PhoneWrite): string {
  if (write.state === 'sending') return 'Enviando';
  if (write.state === 'refused') return `Rechazado: ${write.reason ?? 'sin motivo'}`;
  return 'En espera';
}
