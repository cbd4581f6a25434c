import {
  CreditReference,
  EvidencePhoto,
  FormaPago,
  NewCreditRequest,
  Num,
  SessionRecord,
  UnitSummary,
  formatAmount,
  parseAmount,
  plainAmount,
  subtractAmounts,
} from '../../../../contract';
import { escapeHtml, isImageExtension, permissionOn, toNumber } from '../../../core/store/tools.rules';
import { ReceiptData } from '../../shared/receipt.rules';

export { summaryAfterSale } from '../../../core/queue/local-effects.rules';

/** The unit's settings the form works with, read once from the session. */
export interface CreditSettings {
  currency: string | undefined;
  frequencies: FormaPago[];
  /** The earliest and default first payment date, "YYYY-MM-DD", or empty. */
  firstPaymentDate: string;
  /** What `i_mon_pag` carries. */
  currencyValue: Num | null;
  /** 0 = no limit. */
  saleLimit: number;
  unitId: number | undefined;
  camera: { quality: number; width: number; height: number };
  unitPercentage: number;
  defaultInstallments: number;
  /** "0" or 0: a percentage other than the unit's needs a key. */
  percentagePermission: unknown;
  canShare: boolean;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function isScalar(value: unknown): value is Num {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');
}

/** The currency sent as `i_mon_pag`: the unit's `monedas` when it is one value, else its first entry (or that entry's `mon_id`). */
export function currencyValue(monedas: unknown): Num | null {
  if (isScalar(monedas)) return monedas;
  if (Array.isArray(monedas) && monedas.length > 0) {
    const first: unknown = monedas[0];
    if (isScalar(first)) return first;
    const id = record(first)?.['mon_id'];
    if (isScalar(id)) return id;
  }
  return null;
}

function dateOnly(value: unknown): string {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value) ? value.slice(0, 10) : '';
}

/** Camera options for evidence photos; the unit's when it sends them. */
const CAMERA_DEFAULTS = { quality: 50, width: 800, height: 800 };

export function creditSettings(session: SessionRecord | null | undefined): CreditSettings {
  const unit = record(session?.unidad) ?? {};
  const frequencies = Array.isArray(unit['formaspagos'])
    ? (unit['formaspagos'] as unknown[]).filter((f): f is FormaPago => record(f) !== null && isScalar((f as FormaPago).for_id))
    : [];
  const camera = record(unit['options_camera']) ?? {};
  const positive = (v: unknown, fallback: number) => {
    const n = toNumber(v, NaN);
    return n > 0 ? n : fallback;
  };
  const limit = toNumber(unit['rut_limite_venta'], 0);
  const unitId = toNumber(unit['rut_id'], NaN);
  return {
    currency: typeof unit['mon_code'] === 'string' && unit['mon_code'] ? unit['mon_code'] : undefined,
    frequencies,
    firstPaymentDate: dateOnly(session?.fecha_proxima_credito),
    currencyValue: currencyValue(unit['monedas']),
    saleLimit: limit > 0 ? limit : 0,
    unitId: Number.isFinite(unitId) ? unitId : undefined,
    camera: {
      quality: positive(camera['quality'], CAMERA_DEFAULTS.quality),
      width: positive(camera['width'], CAMERA_DEFAULTS.width),
      height: positive(camera['height'], CAMERA_DEFAULTS.height),
    },
    unitPercentage: toNumber(unit['rut_porcentaje'], 20),
    defaultInstallments: toNumber(unit['rut_dias_prestamo'], 20),
    percentagePermission: unit['rut_permiso_porcentaje'] ?? '0',
    canShare: permissionOn(unit['rut_permiso_compartir']),
  };
}

/** A whole number typed as digits only (no sign, no point), or null. */
export function digits(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export interface CreditFields {
  valor: unknown;
  cuotas: unknown;
  porcentaje: unknown;
  forPag: unknown;
}

export type FieldProblem = 'valor' | 'cuotas' | 'porcentaje' | 'forPag';

/** The credit's value as typed: whole units, grouped or not, from 1 up to the highest amount; or null. */
export function creditValue(value: unknown): number | null {
  const parsed = parseAmount(value, { min: 1 });
  return parsed.ok ? parsed.value : null;
}

/** The message under the value field: none while it is empty or good. */
export function creditValueMessage(value: unknown): string | null {
  if (value === null || value === undefined || String(value).trim() === '') return null;
  const parsed = parseAmount(value, { min: 1 });
  return parsed.ok ? null : parsed.message;
}

/**
 * The fields that keep "Calcular Venta" disabled. The initial value and the number of
 * installments must be at least 1: no installment value exists for 0 installments, and a
 * credit of 0 is one the server never takes.
 */
export function fieldProblems(f: CreditFields): FieldProblem[] {
  const problems: FieldProblem[] = [];
  const v = creditValue(f.valor);
  const n = digits(f.cuotas);
  if (v === null) problems.push('valor');
  if (n === null || n < 1) problems.push('cuotas');
  if (digits(f.porcentaje) === null) problems.push('porcentaje');
  if (!isScalar(f.forPag)) problems.push('forPag');
  return problems;
}

export interface CreditAmounts {
  interest: number;
  total: number;
  installment: number;
}

/**
 * Interest = V × P ÷ 100, total = V + interest, installment = total ÷ N, each rounded up to a
 * whole number and nothing else rounded: N installments may add up to more than the total.
 * Worked in whole numbers, so no step picks up a float error. Null when N is below 1.
 */
export function creditAmounts(value: number, percentage: number, installments: number): CreditAmounts | null {
  if (![value, percentage, installments].every((x) => Number.isSafeInteger(x) && x >= 0) || installments < 1) return null;
  const ceilDiv = (a: number, b: number) => Math.floor((a + b - 1) / b);
  const interest = ceilDiv(value * percentage, 100);
  const total = value + interest;
  return { interest, total, installment: ceilDiv(total, installments) };
}

/** The form's last accepted calculation. */
export interface CreditCalculation {
  fin_pag: string;
  cap_pag: number;
  uti_pag: number;
  tot_pag: number;
  cuo_pag: number;
  nno_cuo: number;
  pla_pag: number;
  int_pag: number;
  for_pag: Num;
  mon_pag: Num | null;
}

/** The calculation of valid fields; null when a field is not valid. */
export function calculate(f: CreditFields, firstPayment: string, currency: Num | null): CreditCalculation | null {
  if (fieldProblems(f).length > 0) return null;
  const v = creditValue(f.valor)!;
  const p = digits(f.porcentaje)!;
  const n = digits(f.cuotas)!;
  const amounts = creditAmounts(v, p, n);
  if (!amounts) return null;
  return {
    fin_pag: firstPayment,
    cap_pag: v,
    uti_pag: amounts.interest,
    tot_pag: amounts.total,
    cuo_pag: amounts.installment,
    nno_cuo: n,
    pla_pag: n,
    int_pag: p,
    for_pag: f.forPag as Num,
    mon_pag: currency,
  };
}

/** The kinds of reference: 3 guarantor, 2 personal, 1 family. */
export type ReferenceKind = 'fiador' | 'personal' | 'familiar';

export const REFERENCE_KINDS: readonly { kind: ReferenceKind; tipo: number; card: string; label: string; prompt: string }[] = [
  { kind: 'fiador', tipo: 3, card: 'Referencia', label: 'Referencias', prompt: 'Crear referencia ' },
  { kind: 'personal', tipo: 2, card: 'Referencia Personal', label: 'Referencias Personal', prompt: 'Crear referencia personal' },
  { kind: 'familiar', tipo: 1, card: 'Referencia Familiar', label: 'Referencias Familiar', prompt: 'Crear referencia familiar' },
];

export type ReferenceLists = Record<ReferenceKind, CreditReference[]>;

/** The client's references of the stored list, by kind; entries of the wrong shape are left out. */
export function referencesOf(stored: unknown, doc: string): ReferenceLists {
  const lists: ReferenceLists = { fiador: [], personal: [], familiar: [] };
  const all = record(stored)?.['referencias'];
  if (!Array.isArray(all) || !doc) return lists;
  for (const entry of all) {
    const r = record(entry);
    if (!r || String(r['cli_doc'] ?? '') !== doc || typeof r['ref_nombre'] !== 'string') continue;
    const kind = REFERENCE_KINDS.find((k) => k.tipo === toNumber(r['ret_tip_id'], NaN))?.kind;
    if (kind) lists[kind].push(r as CreditReference);
  }
  return lists;
}

/** The fields of the "Agregar referencia" prompt, in order. */
type ReferenceField = 'ref_nombre' | 'ref_celular' | 'ref_documento' | 'ref_direccion' | 'ref_fijo' | 'ref_dir_empresa' | 'ref_tel_empresa';

export const REFERENCE_FIELDS: readonly { name: ReferenceField; placeholder: string; type: 'text' | 'number' }[] = [
  { name: 'ref_nombre', placeholder: 'Nombres y Apellidos', type: 'text' },
  { name: 'ref_celular', placeholder: 'Celular', type: 'number' },
  { name: 'ref_documento', placeholder: 'Documento', type: 'number' },
  { name: 'ref_direccion', placeholder: 'Dirección', type: 'text' },
  { name: 'ref_fijo', placeholder: 'Telefono', type: 'number' },
  { name: 'ref_dir_empresa', placeholder: 'Dirección Empresa', type: 'text' },
  { name: 'ref_tel_empresa', placeholder: 'Telefono Fijo Empresa', type: 'number' },
];

export interface NewReference extends CreditReference {
  ref_nombre: string;
  ref_celular: string;
  ref_documento: string;
  ref_direccion: string;
  ref_fijo: string;
  ref_dir_empresa: string;
  ref_tel_empresa: string;
}

/** The reference typed in the prompt (its seven fields only), or null without a name and a mobile. */
export function newReference(values: Record<string, unknown>): NewReference | null {
  const text = (name: string) => String(values[name] ?? '').trim();
  const ref = Object.fromEntries(REFERENCE_FIELDS.map((f) => [f.name, text(f.name)])) as NewReference;
  return ref.ref_nombre && ref.ref_celular ? ref : null;
}

/** Evidence kinds of a sale, by card. */
export const EVIDENCE_KINDS: readonly { id: string; card: string }[] = [
  { id: '1', card: 'Documento de Identidad' },
  { id: '2', card: 'Foto de Cliente' },
  { id: '3', card: 'Foto Residencia' },
  { id: '4', card: 'Foto Trabajo' },
];

/** A picture as an evidence photo of a kind, or null when its format is not an accepted image. */
export function evidencePhoto(picture: { base64: string; format: string }, kind: string, now: number): EvidencePhoto | null {
  const format = String(picture.format ?? '').toLowerCase();
  if (!isImageExtension(format) || typeof picture.base64 !== 'string' || picture.base64 === '') return null;
  return {
    path: `data:image/${format};base64,${picture.base64}`,
    id_evidencia: kind,
    format: `image/${format}`,
    base64: picture.base64,
    name: `${now}.${format}`,
  };
}

export interface SaleParts {
  calculation: CreditCalculation;
  settings: Pick<CreditSettings, 'unitId'>;
  client: { cli_doc: string; name_client: string };
  references: Record<ReferenceKind, CreditReference | null>;
  photos: EvidencePhoto[];
  advance: boolean;
  position: { lat: number; lng: number } | null;
}

/** The body of "guardar-credito". */
export function newCreditRequest(p: SaleParts): NewCreditRequest {
  const c = p.calculation;
  return {
    fiadorArray: p.references.fiador ?? [],
    personalArray: p.references.personal ?? [],
    familiarArray: p.references.familiar ?? [],
    i_rut_ide: p.settings.unitId ?? null,
    i_doc_cli: p.client.cli_doc,
    i_cap_pag: c.cap_pag,
    i_cuo_pag: c.cuo_pag,
    i_tot_pag: c.tot_pag,
    i_uti_pag: c.uti_pag,
    i_nno_cuo: c.nno_cuo,
    i_int_pag: c.int_pag,
    i_for_pag: c.for_pag,
    d_fin_pag: c.fin_pag ? c.fin_pag.slice(0, 10) : null,
    i_mon_pag: c.mon_pag,
    images: p.photos.map(({ path, id_evidencia, format, base64, name }) => ({ path, id_evidencia, format, base64, name })),
    name_client: p.client.name_client,
    cuota_adelantada: p.advance,
    i_latit: p.position?.lat ?? 0,
    i_longo: p.position?.lng ?? 0,
  };
}

/** A credit the queue can deliver: whole amounts, at least one installment, a finite installment value. */
export function isDeliverable(body: NewCreditRequest): boolean {
  const whole = (v: unknown, min: number) => Number.isSafeInteger(v) && (v as number) >= min;
  return (
    whole(body.i_cap_pag, 1) && whole(body.i_nno_cuo, 1) && whole(body.i_cuo_pag, 0) && whole(body.i_tot_pag, 1) && body.i_doc_cli !== ''
  );
}

/** The request as told in the "Información Administrativa:" alert: without the name and the position. */
export function requestForReport(body: NewCreditRequest): string {
  const { name_client: _name, i_latit: _lat, i_longo: _lng, ...rest } = body;
  void _name;
  void _lat;
  void _lng;
  return JSON.stringify(rest);
}

/** True when the stored summary has the two parts a sale changes. */
export function isSummary(value: unknown): value is UnitSummary {
  const s = record(value);
  return s !== null && record(s['counts']) !== null && record(s['detalles']) !== null;
}

/** Day/month/year hour:minute, no leading zeros. */
export function receiptTime(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}`;
}

/** The values of the new-sale receipt. */
export function newSaleReceipt(
  calculation: Pick<CreditCalculation, 'tot_pag' | 'cuo_pag' | 'nno_cuo'>,
  name: string,
  advance: boolean,
  now: Date,
): ReceiptData {
  const { tot_pag: total, cuo_pag: cuota, nno_cuo: n } = calculation;
  return {
    fechaHora: receiptTime(now),
    cliente: name,
    valorTotalInicial: total,
    valorIni: total,
    valorCuota: cuota,
    valorPagado: advance ? cuota : 0,
    saldo: advance ? subtractAmounts(total, cuota) : total,
    cuotasCanceladas: advance ? 1 : 0,
    cuotasFaltantes: advance ? n - 1 : n,
    cuotasPagadas: advance ? 1 : 0,
  };
}

/** The message of the "VENTA NUEVA" alert; every value escaped. */
export function newSaleMessage(r: ReceiptData): string {
  const lines: [string, unknown][] = [
    ['Fecha:', r.fechaHora],
    ['Cliente:', r.cliente],
    ['Valor credito:', plainAmount(r.valorTotalInicial)],
    ['Valor pagado:', plainAmount(r.valorPagado)],
    ['Saldo:', plainAmount(r.saldo)],
    ['Valor de pago:', plainAmount(r.valorCuota)],
    ['Pagos realizados:', r.cuotasCanceladas],
    ['Pagos en esta gestión:', r.cuotasPagadas],
    ['Pagos faltantes:', r.cuotasFaltantes],
  ];
  return lines.map(([label, value]) => `<b>${label}</b> ${escapeHtml(value)}`).join('<br>');
}

/** An amount as the money module shows it: "$", grouped units, the cents only when there are some. */
export function money(value: number, currency: string | undefined): string {
  void currency;
  return formatAmount(value);
}

/** "YYYY-MM-DD…" as dd/MM/yyyy; empty for anything else. */
export function dayMonthYear(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value ?? '');
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** Text for an unexpected failure, for the log and the "ERROR" alert. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
