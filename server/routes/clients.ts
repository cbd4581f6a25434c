// A client's credits as the server keeps them: the sales history, the visits of one credit, the
// evidence photos of a sale, and the credit edit with its permission check.

import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import { stamp } from '../fixture';
import { Reply } from '../http';
import type { ApiRequest, Router } from '../router';
import { api, asRecord, num, text } from '../router';
import type { ServerState } from '../state';
import { Endpoints, type CreditVisit } from '../../src/contract';
import type { DayClient, DaySale, Sent, Unit, UnitDay } from '../model';
import { photoBytes } from './uploads';
import { writesMemory, type UploadRecord } from './writes';

type ClientRecord = DayClient;
type NewSaleRecord = DaySale;
type UnitInfo = Unit;
type Visit = Sent<CreditVisit>;

/** Where the photos are served: outside the API, since image elements send no token. */
export const PHOTOS_PATH = '/servicios/evidencias';

/** A credit the client had before: finished and paid. */
export interface PastCredit {
  cre_id: number;
  cli_id: number;
  cre_valor_entregado: number;
  cre_valor_pagar_total: number;
  cre_valor_cuota: number;
  cre_nro_cuotas: number;
  /**
   * Zero for each generated credit, which is what marks it as paid off.
   */
  cre_saldo: number;
  /**
   * Kept with its time of day; the routes cut it to the first ten characters before sending.
   */
  cre_fecha: string;
  /**
   * Oldest first. The sales history leaves them out, and gestiones-ventas serves them.
   */
  visits: Visit[];
}

/**
 * One shape for demo and uploaded photos. Only the demo ones are stored like this; those of
 * uploads are built anew on each listing.
 */
export interface EvidencePhotoRecord {
  cre_id: number;
  /**
   * A key of EVIDENCE_TYPES; a kind not found there is listed as EVIDENCIA.
   */
  id_evidencia: string;
  /** The file's name in the photo address: random, so addresses cannot be guessed. */
  file: string;
  type: string;
  bytes: Uint8Array;
}

export interface CreditEdit {
  cre_id: number;
  /**
   * The amounts handed to the client before and after the edit, not the totals to repay.
   */
  before: number;
  after: number;
  total: number;
  cuota: number;
  unique_key: string;
  time: string;
}

export interface ClientsMemory {
  /**
   * By cli_id, filled the first time a client's history is needed and unchanged afterwards.
   */
  past: Map<number, PastCredit[]>;
  /** The demo sales' photos. */
  photos: EvidencePhotoRecord[];
  /** The names under which uploaded photos are served. */
  uploadNames: WeakMap<UploadRecord, string>;
  edits: CreditEdit[];
}

/**
 * Keyed by the state object, so a new state starts with empty memory and the old one can be
 * garbage collected with its state.
 */
const memories = new WeakMap<ServerState, ClientsMemory>();

/**
 * Creates the memory on first use. The demo photos are made at that moment from the sales then
 * present, and a sale added later gets none.
 */
export function clientsMemory(ctx: ServerContext): ClientsMemory {
  let memory = memories.get(ctx.state);
  if (!memory) {
    memory = { past: new Map(), photos: seededPhotos(ctx.state), uploadNames: new WeakMap(), edits: [] };
    memories.set(ctx.state, memory);
  }
  return memory;
}

/**
 * Integer-like keys are enumerated in ascending order, so Object.keys gives the demo photos in the
 * order 1 to 4.
 */
export const EVIDENCE_TYPES: Record<string, string> = {
  '1': 'DOCUMENTO DE IDENTIDAD',
  '2': 'FOTO DEL CLIENTE',
  '3': 'FACHADA DE LA RESIDENCIA',
  '4': 'LUGAR DE TRABAJO',
};

const COLOURS: Record<string, string> = { '1': '#3880ff', '2': '#2dd36f', '3': '#ffc409', '4': '#eb445a' };

/** A small picture standing in for a photo taken on the phone. */
function placeholderPhoto(kind: string, label: string, detail: string): Uint8Array {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240"><rect width="320" height="240" fill="${COLOURS[kind] ?? '#92949c'}"/><rect x="16" y="16" width="288" height="208" rx="12" fill="#fff" fill-opacity=".25"/><text x="160" y="118" font-family="sans-serif" font-size="17" font-weight="bold" text-anchor="middle" fill="#fff">${label}</text><text x="160" y="146" font-family="sans-serif" font-size="15" text-anchor="middle" fill="#fff">${detail}</text></svg>`;
  // The copy gives a plain Uint8Array with its own memory; a small Buffer may share a pool with
  // others.
  return new Uint8Array(Buffer.from(svg, 'utf8'));
}

/**
 * Twelve random bytes, written as 24 hex characters.
 */
const fileName = () => randomBytes(12).toString('hex');

/** The demo sales come with their four evidence photos. */
function seededPhotos(state: ServerState): EvidencePhotoRecord[] {
  // Flattens days, sales and kinds into one list: two sales give eight photos, each tied to its
  // sale only by cre_id.
  return state.days.flatMap((day) =>
    day.sales.flatMap((sale) =>
      Object.keys(EVIDENCE_TYPES).map((kind) => ({
        cre_id: sale.cre_id,
        id_evidencia: kind,
        file: `${fileName()}.svg`,
        type: 'image/svg+xml',
        bytes: placeholderPhoto(kind, EVIDENCE_TYPES[kind], `Venta ${sale.cre_id}`),
      })),
    ),
  );
}

/** The photos of a credit: the demo ones, then those uploaded after its sale, in arrival order. */
export function creditPhotos(ctx: ServerContext, creId: number): EvidencePhotoRecord[] {
  // Listing is also what gives an upload its public name. The photo route finds uploads by that
  // name, so an upload can be fetched only after its credit has been listed once.
  const memory = clientsMemory(ctx);
  const uploaded = writesMemory(ctx)
    .uploads.filter((u) => u.path === Endpoints.testUpload && Number(u.id) === creId)
    .flatMap((u): EvidencePhotoRecord[] => {
      // An upload whose bytes cannot be had is left out of the list, so no address is given that
      // would answer 404.
      const bytes = photoBytes(u);
      if (!bytes) return [];
      // The name is kept per upload record, so listing the credit again gives the same address.
      let file = memory.uploadNames.get(u);
      if (!file) {
        // Affects the name only; the photo is served with the type recorded at upload.
        const extension = u.type === 'image/png' ? 'png' : u.type === 'image/bmp' ? 'bmp' : 'jpg';
        file = `${fileName()}.${extension}`;
        memory.uploadNames.set(u, file);
      }
      return [{ cre_id: creId, id_evidencia: u.id_evidencia, file, type: u.type, bytes }];
    });
  return [...memory.photos.filter((p) => p.cre_id === creId), ...uploaded];
}

/**
 * Reads a number or gives the fallback. Routes pass NaN for ids and amounts, because NaN equals
 * nothing and fails every comparison, whereas the default 0 would look like a real value.
 */
const n = (value: unknown, fallback = 0): number => num(value) ?? fallback;

/**
 * Works on a copy, so the caller's date stays as it was. setDate carries over month ends: 30
 * January plus 5 days is 4 February.
 */
function addDays(d: Date, days: number): Date {
  const r = new Date(d);
  r.setDate(r.getDate() + days);
  return r;
}

/** The credits a client had before the current one: none for a recent client or one without credits, else one or two. */
function pastCredits(memory: ClientsMemory, client: ClientRecord, day: UnitDay): PastCredit[] {
  // The first result stands, so ids and visits stay the same between the sales history and the
  // visits request.
  const known = memory.past.get(client.cli_id);
  if (known) return known;
  const created = new Date(client.cli_fecha_creado.replace(' ', 'T'));
  const today = new Date(`${day.fecha}T12:00:00`);
  // The age in days, with fractions. A creation date that cannot be read counts as 0 days, which
  // means no history.
  const ageDays = Number.isNaN(created.getTime()) ? 0 : (today.getTime() - created.getTime()) / 86400000;
  // A client who never had a credit has no history; a recent one none before the current.
  const count = client.cre_id === null || ageDays < 45 ? 0 : 1 + (client.cli_id % 2);
  const list: PastCredit[] = [];
  // Everything derives from the client id, so the same client gets the same credits again. For
  // cli_id 2001 the count is 1 + 1 = 2, with amounts 1000 and 1500 and ids 420010 and 420011.
  for (let k = 0; k < count; k++) {
    const monto = [1000, 1500, 2000][(client.cli_id + k) % 3];
    const cuotas = 20;
    // Twenty percent on top, in 20 instalments: 1000 gives a total of 1200 and an instalment of
    // 60.
    const total = (monto * 120) / 100;
    const cuota = total / cuotas;
    // The second credit starts 24 days after the first. Its last visit falls 2 + 24 + 3 = 29 days
    // after the client's creation, within the 45 days required above, so the dates lie in the
    // past.
    const start = addDays(created, 2 + k * 24);
    const cre_id = 400000 + client.cli_id * 10 + k;
    const visits: Visit[] = [];
    for (let v = 0; v < 3; v++) {
      // Pays one instalment, then none, then two. With a total of 1200 and instalments of 60 that
      // is 60, 0 and 120, leaving balances of 1140, 1140 and 1020.
      const paid = v === 1 ? 0 : cuota * (v === 2 ? 2 : 1);
      visits.push({
        ges_id: cre_id * 10 + v,
        ges_cre_id: cre_id,
        cli_id: client.cli_id,
        tip_id: paid > 0 ? '1' : '2',
        tip_descripcion: paid > 0 ? 'PAGO' : 'NO PAGO',
        ges_valor_pago: paid,
        ges_fecha: stamp(addDays(start, 1 + v), 10, 5 * v, 0),
        ges_saldo_cred: total - cuota * (v === 0 ? 1 : v === 1 ? 1 : 3),
      });
    }
    list.push({
      cre_id,
      cli_id: client.cli_id,
      cre_valor_entregado: monto,
      cre_valor_pagar_total: total,
      cre_valor_cuota: cuota,
      cre_nro_cuotas: cuotas,
      cre_saldo: 0,
      cre_fecha: stamp(start, 9, 30, 0),
      visits,
    });
  }
  // An empty list is stored too. The array handed out is the stored one, so callers must copy it
  // before reordering.
  memory.past.set(client.cli_id, list);
  return list;
}

/** What the day knows of a credit: its client, the sale when sold today, or a past credit. */
function findCredit(ctx: ServerContext, day: UnitDay, creId: number) {
  // A client's current credit wins. The sale is undefined when the credit was not sold today.
  const client = day.clients.find((c) => c.cre_id === creId);
  const sale = day.sales.find((s) => s.cre_id === creId);
  if (client) return { client, sale, past: undefined };
  // Past credits are generated while searching, so an id is recognised even if the client's sales
  // history was never requested. The search can go through all the day's clients.
  for (const c of day.clients) {
    const past = pastCredits(clientsMemory(ctx), c, day).find((p) => p.cre_id === creId);
    if (past) return { client: c, sale, past };
  }
  return null;
}

/**
 * Keyed by cre_est_id. Past credits use entry 2 directly, and an id not listed falls back to
 * VIGENTE in saleDetails.
 */
const STATES: Record<number, string> = { 1: 'VIGENTE', 2: 'TERMINADO', 3: 'VENCIDO', 4: 'RECUPERAR', 5: 'ANULADO', 1005: 'UNIFICADO' };

/**
 * Brings today's visits into the shape of the history, where tipificacion is called
 * tip_descripcion. The filter makes a new array, so the reversal does not touch day.done.
 */
function visitsOf(day: UnitDay, creId: number): Visit[] {
  const today: Visit[] = day.done
    .filter((v) => v.ges_cre_id === creId)
    .map((v) => ({
      ges_id: v.ges_id,
      ges_cre_id: v.ges_cre_id,
      cli_id: v.cli_id,
      tip_id: v.tip_id,
      tip_descripcion: v.tipificacion,
      ges_valor_pago: v.ges_valor_pago,
      ges_fecha: v.ges_fecha,
      ges_saldo_cred: v.ges_saldo_cred,
    }))
    .reverse();
  // The history follows in its stored order, without sorting.
  return [...today, ...day.history.filter((v) => v.ges_cre_id === creId)];
}

/**
 * Gives the same fields for either kind of credit. With a past credit the amounts must come from
 * it, since the client record describes the current one; the name and alias still come from the
 * client.
 */
function saleDetails(client: ClientRecord, unit: UnitInfo, day: UnitDay, past?: PastCredit) {
  const credit = past
    ? {
        fecha: past.cre_fecha.slice(0, 10),
        estado: STATES[2],
        saldo: past.cre_saldo,
        cuota: past.cre_valor_cuota,
        total: past.cre_valor_pagar_total,
        cuotas: past.cre_nro_cuotas,
      }
    : {
        fecha: client.cre_fecha ?? day.fecha,
        estado: STATES[n(client.cre_est_id)] ?? 'VIGENTE',
        saldo: client.cre_saldo,
        cuota: client.cre_valor_cuota,
        total: client.cre_valor_pagar_total,
        cuotas: client.cre_nro_cuotas,
      };
  return {
    cli_nombre: client.cli_nombre,
    cli_alias: client.cli_alias,
    fecha: credit.fecha,
    rut_nombre: unit.rut_nombre,
    estc_descripcion: credit.estado,
    cre_saldo: credit.saldo,
    cre_valor_cuota: credit.cuota,
    cre_valor_pagar_total: credit.total,
    cre_nro_cuotas: credit.cuotas,
  };
}

/** A credit may be edited on the day it was sold. */
function editable(day: UnitDay, creId: number): NewSaleRecord | undefined {
  // Returns the day's own record, not a copy; editar-credito writes into it.
  return day.sales.find((s) => s.cre_id === creId);
}

export function register(router: Router, ctx: ServerContext): void {
  const dayOf = (req: ApiRequest) => ctx.dayOf(ctx.accountOf(req));

  router.post(
    api(Endpoints.historialVentas),
    (req) => {
      const day = dayOf(req);
      const client = day.clients.find((c) => c.cli_id === num(asRecord(req.body)['id_cli']));
      if (!client) return { status: 0, ventas: [] };
      // A client without a credit gets an empty list here instead of an entry with a null id.
      const current =
        client.cre_id === null
          ? []
          : [
              {
                cre_id: client.cre_id,
                cre_valor_entregado: client.cre_valor_entregado,
                cre_valor_cuota: client.cre_valor_cuota,
                cre_nro_cuotas: client.cre_nro_cuotas,
                cre_saldo: client.cre_saldo,
                cre_fecha: client.cre_fecha ?? day.fecha,
              },
            ];
      // The copy is needed because reverse works in place on the cached array and would flip the
      // order with each request. The fields left out are those the current credit's entry does not
      // have either.
      const past = pastCredits(clientsMemory(ctx), client, day)
        .slice()
        .reverse()
        .map(({ visits: _visits, cli_id: _cli, cre_valor_pagar_total: _total, ...credit }) => ({
          ...credit,
          cre_fecha: credit.cre_fecha.slice(0, 10),
        }));
      return { status: 0, ventas: [...current, ...past] };
    },
    { description: 'The credits of a client {id_cli}, newest first' },
  );

  router.post(
    api(Endpoints.gestionesVentas),
    (req) => {
      const account = ctx.accountOf(req);
      const day = ctx.dayOf(account);
      // NaN separates a missing or unreadable id from a number, and the check below then skips the
      // lookup.
      const creId = n(asRecord(req.body)['id_cre'], NaN);
      const found = Number.isFinite(creId) ? findCredit(ctx, day, creId) : null;
      if (!found) return { status: 1, message: 'Venta no encontrada', gestiones: [], detalles: null };
      const visits = found.past ? found.past.visits : visitsOf(day, creId);
      return {
        status: 0,
        gestiones: visits.map((v) => ({
          tip_descripcion: v.tip_descripcion,
          ges_valor_pago: v.ges_valor_pago,
          ges_fecha: v.ges_fecha,
          ges_saldo_cred: v.ges_saldo_cred,
        })),
        detalles: saleDetails(found.client, ctx.unitOf(account), day, found.past),
      };
    },
    { description: 'The visits of a credit {id_cre} with the sale details' },
  );

  router.post(
    api(Endpoints.getEvidenciasCredito),
    (req) => {
      // The day itself is not used, since photos are matched by credit id alone; the call is there
      // for the account lookup.
      dayOf(req);
      const creId = n(asRecord(req.body)['cre_id'], NaN);
      const evidencias = creditPhotos(ctx, creId).map((p, i) => ({
        evi_id: i + 1,
        evi_ruta_archivo: `${req.origin}${PHOTOS_PATH}/${p.file}`,
        tev_descripcion: EVIDENCE_TYPES[p.id_evidencia] ?? 'EVIDENCIA',
      }));
      return { status: 0, evidencias };
    },
    { description: 'The evidence photos of a credit {cre_id}' },
  );

  // Photos are shown by the app's image elements, which send no token; their names cannot be guessed.
  router.get(
    `${PHOTOS_PATH}/:file`,
    (req) => {
      const file = req.params['file'];
      const memory = clientsMemory(ctx);
      // Demo photos are searched first, then uploads by the name given at listing. Uploads without
      // a name match nothing.
      const photo =
        memory.photos.find((p) => p.file === file) ??
        writesMemory(ctx)
          .uploads.filter((u) => memory.uploadNames.get(u) === file)
          .map((u) => ({ type: u.type, bytes: photoBytes(u) }))
          .find((p) => p.bytes !== undefined);
      if (!photo?.bytes) return new Reply(404, { message: 'No encontrado' });
      return new Reply(200, photo.bytes, photo.type);
    },
    { description: 'An evidence photo, by the name get-evidencias-credito gave it' },
  );

  router.post(
    api(Endpoints.puedeEditar),
    (req) => {
      const day = dayOf(req);
      const creId = n(asRecord(req.body)['cre_id'], NaN);
      return { status: 0, puede: editable(day, creId) !== undefined };
    },
    { description: 'Whether a credit {cre_id} may be edited: only on the day it was sold' },
  );

  router.post(
    api(Endpoints.editarCredito),
    (req) => {
      const day = dayOf(req);
      const body = asRecord(req.body);
      return ctx.once(Endpoints.editarCredito, body['unique_key'], () => {
        const creId = n(body['cre_id'], NaN);
        const sale = editable(day, creId);
        const entregado = n(body['cre_entregado'], NaN);
        const total = n(body['cre_pagar'], NaN);
        const cuota = n(body['cre_cuotas'], NaN);
        if (!sale) return { status: true, message: 'La venta no se puede editar' };
        // Written as negated comparisons so that NaN is refused: NaN > 0 is false and its negation
        // true, while a test such as entregado <= 0 would let NaN through.
        if (!(entregado > 0) || !(total >= entregado) || !(cuota > 0)) return { status: true, message: 'Valores no válidos' };
        // Must be read before the assignment below overwrites it; it becomes valor in the answer.
        const before = n(sale.cre_valor_entregado);
        const client = day.clients.find((c) => c.cre_id === creId);
        Object.assign(sale, { cre_valor_entregado: entregado, cre_valor_pagar_total: total, cre_valor_cuota: cuota });
        if (client) {
          // What was already paid survives the edit. With a total of 1200 and a balance of 1080,
          // 120 is paid; a new total of 1800 leaves 1680. If the new total is below the paid sum,
          // the balance stops at 0.
          const paid = n(client.cre_valor_pagar_total) - n(client.cre_saldo);
          // The client record takes its amounts as strings, unlike the sale above.
          Object.assign(client, {
            cre_valor_entregado: String(entregado),
            cre_valor_pagar_total: String(total),
            cre_valor_cuota: String(cuota),
            cre_saldo: String(Math.max(0, total - paid)),
            cre_pagado: String(paid),
          });
        }
        clientsMemory(ctx).edits.push({
          cre_id: creId,
          before,
          after: entregado,
          total,
          cuota,
          unique_key: text(body['unique_key']),
          time: stamp(new Date()),
        });
        // Here false reports success, the reverse of the refusals above.
        return { status: false, message: 'Crédito editado', valor: before };
      });
    },
    { description: 'Edits a credit sold today {cre_id, cre_pagar, cre_entregado, cre_cuotas, unique_key}' },
  );

  router.get(
    '/__dev/clients',
    () => {
      const memory = clientsMemory(ctx);
      // Photo bytes are replaced by their length to keep the answer readable, and only uploads
      // that already have a public name are shown.
      return {
        edits: memory.edits,
        photos: memory.photos.map(({ bytes, ...p }) => ({ ...p, bytes: bytes.length })),
        uploaded: writesMemory(ctx)
          .uploads.filter((u) => memory.uploadNames.has(u))
          .map((u) => ({ id: u.id, file: memory.uploadNames.get(u) })),
      };
    },
    { description: 'Credit edits and the evidence photos kept' },
  );
}
