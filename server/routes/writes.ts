// The queued writes of the collector's day. Each is idempotent by `unique_key` and changes the day
// so that the next downloads show it.

import type { ServerContext } from '../context';
import { stamp } from '../fixture';
import { HttpError } from '../http';
import { api, asRecord, num, text, type ApiRequest, type Router } from '../router';
import { WITHDRAWAL_CATEGORY, type ServerState } from '../state';
import { Endpoints, type DoneVisit, type DueVisit, type FixedEndpoint } from '../../src/contract';
import { addAmounts, subtractAmounts } from '../../src/contract/money';
import type { Account, DayClient, Sent, Unit, UnitDay } from '../model';
import { burnKey, type KeyKind } from './keys';

/** What the writes keep beside the day: how often each key arrived and ran, and the key burns. */
export interface WritesMemory {
  /**
   * Per unique_key: the path, how many posts carrying it reached the write (a post failed by a
   * fault, refused for its token or abandoned by the phone does not), and how many times it changed
   * the day (at most once, except in strict mode).
   */
  keys: Record<string, { path: string; received: number; applied: number }>;
  /** Every burn received, also of a key the server does not know. */
  burns: { path: string; keyid: unknown; time: string }[];
  uploads: UploadRecord[];
}

/** The answer of `/__dev/writes`. */
export interface WritesReport extends WritesMemory {
  /**
   * The mode at the moment of the report, not when the writes ran: a key can show `applied` 2
   * beside `strict` false when the mode was switched off in between.
   */
  strict: boolean;
}

export interface UploadRecord {
  /** How many posts carried this photo; it is kept once. */
  received: number;
  path: string;
  /** The credit or expense the photo belongs to. */
  id: string;
  id_evidencia: string;
  name: string;
  type: string;
  bytes: number;
  time: string;
}

/**
 * Carries an answer with a status other than 0 out of `ctx.once` as a throw. `once` stores
 * whatever its function returns, so returning the refusal would repeat it for every later post
 * with that key. `write` catches it and sends the answer as an ordinary one.
 */
class Refusal {
  constructor(readonly answer: unknown) {}
}

/**
 * Keyed by the state object itself, so the counts stay out of `ServerState` and become collectable
 * together with the state they belong to. Changing a state in place keeps its memory; only another
 * object starts afresh.
 */
const memories = new WeakMap<ServerState, WritesMemory>();

/** The memory of the current state; a reset starts a new one. */
export function writesMemory(ctx: ServerContext): WritesMemory {
  let memory = memories.get(ctx.state);
  if (!memory) {
    memory = { keys: {}, burns: [], uploads: [] };
    memories.set(ctx.state, memory);
  }
  return memory;
}

/**
 * Fallback wording for a code the unit's own `tipificaciones` do not list.
 */
const TIP_TEXT: Record<string, string> = { '1': 'PAGO', '2': 'NO PAGO', '3': 'CLIENTE DIFICIL' };
const BURNS: readonly [FixedEndpoint, KeyKind][] = [
  [Endpoints.quemarLlave, 'venta'],
  [Endpoints.quemarLlavePorcentaje, 'porcentaje'],
  [Endpoints.quemarLlaveCuotas, 'cuotas'],
  [Endpoints.quemarLlaveGasto, 'gasto'],
];

/**
 * Ids are read with NaN as the fallback: NaN equals nothing, so a missing id finds no record,
 * whereas the default 0 could match a record whose id is 0.
 */
const n = (value: unknown, fallback = 0): number => num(value) ?? fallback;
const now = (): string => stamp(new Date());

/**
 * The unit's own wording wins, then TIP_TEXT, then the bare code. Ids are compared as text because
 * the code arrives here as a string.
 */
function tipText(unit: Unit, tip: string): string {
  const found = unit.tipificaciones.find((t) => String(t.tip_id) === tip);
  return found ? found.tip_descripcion : (TIP_TEXT[tip] ?? tip);
}

/** A credit due again, built from its client (after an annulment). */
function dueFromClient(client: DayClient, unit: Unit, day: UnitDay): Sent<DueVisit> {
  // Used twice below: added to the installments paid (5 paid and 2 in arrears give 7 days
  // elapsed), and compared with the day's orange limit, where only a value above it reads VENCIDO.
  const mora = n(client.cre_mora);
  return {
    cre_id: client.cre_id ?? 0,
    cli_id: client.cli_id,
    tipificaciones: unit.tipificaciones,
    cre_valor_entregado: client.cre_valor_entregado,
    cre_valor_pagar_total: client.cre_valor_pagar_total,
    cre_valor_cuota: client.cre_valor_cuota,
    dias_trancurridos: n(client.cre_cuotas_canceladas) + mora,
    detalles: {
      cli_id: client.cli_id,
      cre_id: client.cre_id ?? 0,
      cli_nombre: client.cli_nombre,
      cli_alias: client.cli_alias,
      cli_doc: client.cli_doc,
      cli_direccion: client.cli_direccion,
      cli_celular: client.cli_celular,
      cli_codigo: client.cli_codigo,
      cli_prioridad: client.cli_prioridad,
      cre_porcentaje: client.cre_porcentaje,
      cre_saldo: client.cre_saldo,
      cre_valor_cuota: client.cre_valor_cuota,
      cre_nro_cuotas: client.cre_nro_cuotas,
      cre_valor_pagar_total: client.cre_valor_pagar_total,
      cre_valor_entregado: client.cre_valor_entregado,
      cre_mora: client.cre_mora,
      cre_cuotas_canceladas: client.cre_cuotas_canceladas,
      cre_cuotas_pend: client.cre_cuotas_pend,
      fecha: client.cre_fecha ?? day.fecha,
      rut_nombre: unit.rut_nombre,
      estc_descripcion: mora > n(day.colores.naranja) ? 'VENCIDO' : 'VIGENTE',
      for_descripcion: 'DIARIO',
    },
  };
}

/**
 * Installments paid and pending as the balance says, which is how the phone counts them on its
 * receipt: partial payments add up. Without an installment or a count, the given counts stand.
 */
export function installmentsFromBalance(
  nro: number,
  saldo: number,
  cuota: number,
  fallback: { canceladas: number; pend: number },
): { canceladas: number; pend: number } {
  // Written as negated comparisons so that NaN takes the fallback as well as 0 and negative
  // values; it also keeps the division below from dividing by 0.
  if (!(cuota > 0) || !(nro > 0)) return fallback;
  // Kept to two decimals. With 10 installments of 20 and a balance of 50, 2.5 are pending and 7.5
  // paid.
  const pend = Math.round((Math.max(0, saldo) / cuota) * 100) / 100;
  // Rounded again because the subtraction can bring back binary noise; paid and pending thus add
  // up to `nro` at two decimals.
  return { pend, canceladas: Math.round((nro - pend) * 100) / 100 };
}

/** Records a payment or a visit without payment on a credit; answers the visit, or null when the credit is unknown. */
function recordVisit(
  day: UnitDay,
  unit: Unit,
  creId: number,
  paid: number,
  tip: string,
  tipo: string,
  cuotas: number,
  time: string,
): Sent<DoneVisit> | null {
  // Looks in both lists: a credit already visited today has left `due` but is still found through
  // its client, so a second payment on the same day goes through.
  const dueIndex = day.due.findIndex((d) => d.cre_id === creId);
  const client = day.clients.find((c) => c.cre_id === creId);
  if (!client && dueIndex < 0) return null;
  const details = dueIndex >= 0 ? day.due[dueIndex].detalles : undefined;
  // For each figure the client's value comes first, since every visit updates the client; the due
  // entry's details only fill in when the client or the value is absent.
  const cuota = n(client?.cre_valor_cuota ?? details?.cre_valor_cuota);
  const total = n(client?.cre_valor_pagar_total ?? details?.cre_valor_pagar_total);
  const saldoBefore = n(client?.cre_saldo ?? details?.cre_saldo);
  // The balance stops at 0 when more is paid than owed, while the visit keeps the full amount: 50
  // paid on a balance of 30 leaves 0 and records 50.
  const saldo = Math.max(0, subtractAmounts(saldoBefore, paid));
  const nro = n(client?.cre_nro_cuotas ?? details?.cre_nro_cuotas);
  // The count by announced installments matters only when the balance cannot give one, that is,
  // without an installment value or a number of installments.
  const counted = n(client?.cre_cuotas_canceladas ?? details?.cre_cuotas_canceladas) + cuotas;
  const { canceladas, pend } = installmentsFromBalance(nro, saldo, cuota, { canceladas: counted, pend: Math.max(0, nro - counted) });
  // `ges_id` is 0 only until the caller sets it. The object returned is the very one pushed to
  // `day.done`, so an id assigned afterwards shows in the day too.
  const visit: Sent<DoneVisit> = {
    ges_id: 0,
    ges_cre_id: creId,
    cli_id: client?.cli_id ?? details?.cli_id ?? 0,
    cli_nombre: client?.cli_nombre ?? details?.cli_nombre ?? '',
    cli_alias: client?.cli_alias ?? details?.cli_alias ?? null,
    cli_doc: client?.cli_doc ?? details?.cli_doc ?? '',
    tipificacion: tipText(unit, tip),
    tip_id: tip,
    tipo,
    ges_valor_pago: paid,
    ges_saldo_cred: saldo,
    ges_fecha: time,
    ges_cant_cuota: cuotas,
    cuota,
    cre_valor_cuota: cuota,
    cre_valor_pagar_total: total,
    cre_nro_cuotas: nro,
    cre_cuotas_canceladas: canceladas,
    cre_cuotas_pend: pend,
    cre_mora: client?.cre_mora ?? details?.cre_mora ?? 0,
  };
  // Any visit takes the credit off the due list, also one without payment. This comes after the
  // details were read from that entry.
  if (dueIndex >= 0) day.due.splice(dueIndex, 1);
  if (client) {
    // Amounts are kept as text on the client and the paid part is derived from the new balance: a
    // total of 120 with 90 left stores '30'.
    Object.assign(client, {
      cre_saldo: String(saldo),
      cre_pagado: String(subtractAmounts(total, saldo)),
      cre_cuotas_canceladas: canceladas,
      cre_cuotas_pend: pend,
    });
  }
  // Appended last on purpose of order: an annulment that names no visit takes the last entry of
  // the credit.
  day.done.push(visit);
  return visit;
}

/**
 * The body field each kind of reference arrives in, and the `ret_tip_id` it is stored with.
 */
const REFERENCE_FIELDS: [field: string, kind: number][] = [
  ['fiadorArray', 3],
  ['personalArray', 2],
  ['familiarArray', 1],
];

/** A reference added on the new-credit form joins the client's references; a known one (by id) stays as it is. */
function keepReferences(day: UnitDay, cliDoc: string, body: Record<string, unknown>, nextId: () => number): void {
  for (const [field, kind] of REFERENCE_FIELDS) {
    const given = body[field];
    // Accepts a single object or an array, of which only the first element is taken.
    const ref = asRecord(Array.isArray(given) ? given[0] : given);
    const name = text(ref['ref_nombre']).trim();
    if (!name) continue;
    const id = num(ref['ref_id']);
    // Only an id already in the day counts as known. A reference with no id or an unknown one is
    // added under a fresh id, and the id it came with is dropped.
    if (id !== undefined && day.references.some((r) => r.ref_id === id)) continue;
    day.references.push({
      ref_id: nextId(),
      cli_doc: cliDoc,
      ret_tip_id: kind,
      ref_nombre: name,
      ref_celular: text(ref['ref_celular']),
      ref_documento: text(ref['ref_documento']),
      ref_direccion: text(ref['ref_direccion']),
      ref_fijo: text(ref['ref_fijo']),
      ref_dir_empresa: text(ref['ref_dir_empresa']),
      ref_tel_empresa: text(ref['ref_tel_empresa']),
    });
  }
}

export function register(router: Router, ctx: ServerContext): void {
  /** A write once per unique_key; the memory counts what arrived and what ran. */
  const write = (
    path: FixedEndpoint,
    apply: (body: Record<string, unknown>, day: UnitDay, unit: Unit, account: Account, req: ApiRequest) => unknown,
  ): void => {
    router.post(
      api(path),
      (req) => {
        // Resolved before anything is counted, so a request for which this throws leaves no trace
        // in the memory.
        const account = ctx.accountOf(req);
        const body = asRecord(req.body);
        const key = text(body['unique_key']);
        const memory = writesMemory(ctx);
        // Without a key there is nothing to count under, and `once` then runs the write each time.
        // An existing entry keeps the path of its first post.
        const slot = key ? (memory.keys[key] ??= { path, received: 0, applied: 0 }) : undefined;
        // Counted outside `once`, so that a repeated post raises `received` although the write
        // itself does not run again.
        if (slot) slot.received += 1;
        try {
          return ctx.once(path, key, () => {
            const answer = apply(body, ctx.dayOf(account), ctx.unitOf(account), account, req);
            // The contract for each `apply`: status 0 means the day was changed, anything else, a
            // missing status included, is a refusal. Nothing is rolled back, so a handler has to
            // make its checks before its first change.
            if (asRecord(answer)['status'] !== 0) throw new Refusal(answer);
            // Placed after the refusal check: a write refused once and accepted on the second post
            // shows received 2, applied 1.
            if (slot) slot.applied += 1;
            return answer;
          });
        } catch (err) {
          // A refusal is not remembered: the same write may go through once the day allows it.
          if (err instanceof Refusal) return err.answer;
          throw err;
        }
      },
      { description: `Queued write "${path}", once per unique_key` },
    );
  };

  // Builds the handler for both kinds of visit. Without payment the amount and installments are
  // forced to 0 whatever the body says, and the code defaults to '2' instead of '1'.
  const visit = (withPayment: boolean) => (body: Record<string, unknown>, day: UnitDay, unit: Unit) => {
    const creId = n(body['i_ide_cre'], NaN);
    const paid = withPayment ? Math.max(0, n(body['i_cuo_val'])) : 0;
    const tip = text(body['i_tip_pag']) || (withPayment ? '1' : '2');
    const tipo = text(body['validate_server']) || '1';
    // Whole installments only, never negative: 1.9 becomes 1 and -2 becomes 0.
    const cuotas = withPayment ? Math.max(0, Math.trunc(n(body['i_can_cuo']))) : 0;
    const done = Number.isFinite(creId) ? recordVisit(day, unit, creId, paid, tip, tipo, cuotas, now()) : null;
    if (!done) return { status: 500, message: 'Crédito no encontrado' };
    // An id is used up only for a visit that was recorded. The annulment finds the visit by it.
    done.ges_id = ctx.nextId();
    return { status: 0, message: 'Gestión registrada', id_gestion: done.ges_id };
  };
  write(Endpoints.gestionConPago, visit(true));
  write(Endpoints.gestionSinPago, visit(false));

  write(Endpoints.crearCliente, (body, day) => {
    const doc = text(body['cli_doc']).trim();
    const name = text(body['cli_nom']).trim();
    if (!doc || !name) return { status: 1, message: 'Documento y nombre son obligatorios' };
    // Documents are compared without regard to case, so 'ab1' is refused when 'AB1' exists.
    if (day.clients.some((c) => c.cli_doc.toLowerCase() === doc.toLowerCase())) {
      return { status: 1, message: 'El cliente ya existe' };
    }
    const cli_id = ctx.nextId();
    // Code and priority are worked out before the push: with 10 clients in the day the new one
    // gets code 111 and priority 11. `cre_id` stays null until a credit is saved, so no visit can
    // find this client before that.
    day.clients.push({
      cli_id,
      cli_doc: doc,
      cli_nombre: name,
      cli_alias: text(body['cli_ali']) || null,
      cli_fecha_creado: now(),
      cli_celular: text(body['cli_cel']),
      cli_tel_trabajo: text(body['cli_ttr']),
      cli_direccion: text(body['cli_dir']),
      cli_dir_trabajo: text(body['cli_tra']),
      cli_codigo: 100 + day.clients.length + 1,
      cli_prioridad: day.clients.length + 1,
      cre_id: null,
      cre_activos: 0,
      cre_codigo: 0,
      cre_est_id: null,
      cre_mora: 0,
      cre_fecha: null,
      cre_valor_pagar_total: 0,
      cre_valor_entregado: 0,
      cre_pagado: 0,
      cre_saldo: 0,
      cre_valor_cuota: 0,
      cre_porcentaje: 0,
      cre_nro_cuotas: 0,
      cre_cuotas_pend: 0,
      cre_cuotas_canceladas: 0,
    });
    return { status: 0, message: 'Cliente creado', id_cliente: cli_id };
  });

  write(Endpoints.guardarCredito, (body, day, unit) => {
    const doc = text(body['i_doc_cli']).trim().toLowerCase();
    const client = day.clients.find((c) => c.cli_doc.toLowerCase() === doc);
    if (!client) return { status: 2, message: 'Cliente no encontrado' };
    const capital = n(body['i_cap_pag']);
    const total = n(body['i_tot_pag']);
    const cuota = n(body['i_cuo_pag']);
    const cuotas = Math.trunc(n(body['i_nno_cuo']));
    // The negated comparisons also refuse NaN. A total equal to the capital passes, and the
    // installment value is not checked here; `installmentsFromBalance` copes with 0.
    if (!(capital > 0) || !(total >= capital) || !(cuotas > 0)) return { status: 3, message: 'Valores del crédito no válidos' };
    const cre_id = ctx.nextId();
    const time = now();
    // A missing or unknown payment form matches nothing, and the sale then reads DIARIO.
    const frequency = unit.formaspagos.find((f) => f.for_id === n(body['i_for_pag'], NaN));
    day.sales.push({
      cre_id,
      cre_cli_id: client.cli_id,
      cli_nombre: `${client.cli_codigo}-${client.cli_nombre.toUpperCase()}`,
      alias: client.cli_alias ? `${client.cli_codigo}-${client.cli_alias}` : '',
      cli_doc: client.cli_doc,
      cre_valor_entregado: capital,
      cre_valor_pagar_total: total,
      cre_valor_cuota: cuota,
      cre_nro_cuotas: cuotas,
      cre_porcentaje: n(body['i_int_pag']),
      for_descripcion: frequency?.for_descripcion ?? 'DIARIO',
      cre_fecha: time,
    });
    // The client record holds one credit, so these values replace those of an earlier one. It must
    // happen before the advance payment below: the new credit is not in `due`, and `recordVisit`
    // can find it only by the client's `cre_id`.
    Object.assign(client, {
      cre_id,
      cre_activos: 1,
      cre_est_id: 1,
      cre_fecha: day.fecha,
      cre_mora: 0,
      cre_valor_pagar_total: String(total),
      cre_valor_entregado: String(capital),
      cre_valor_cuota: String(cuota),
      cre_porcentaje: String(n(body['i_int_pag'])),
      cre_saldo: String(total),
      cre_pagado: '0',
      cre_nro_cuotas: cuotas,
      cre_cuotas_pend: cuotas,
      cre_cuotas_canceladas: 0,
    });
    keepReferences(day, client.cli_doc, body, () => ctx.nextId());
    // Only the boolean true counts, not the text 'true'. A first installment of 10 on a total of
    // 120 in 12 leaves a balance of 110, with 11 pending and 1 paid.
    if (body['cuota_adelantada'] === true && cuota > 0) {
      const advance = recordVisit(day, unit, cre_id, cuota, '1', '1', 1, time);
      if (advance) advance.ges_id = ctx.nextId();
    }
    return { status: 0, message: 'Crédito registrado', id_credito: cre_id };
  });

  write(Endpoints.updateDocCli, (body, day) => {
    const cliId = n(body['cli_id'], NaN);
    const doc = text(body['cli_doc']).trim();
    const client = day.clients.find((c) => c.cli_id === cliId);
    if (!client || !doc) return { status: 1, message: 'Cliente no encontrado' };
    client.cli_doc = doc;
    // Due and done entries carry their own copy of the document, so each has to be changed along
    // with the client.
    for (const due of day.due) if (due.cli_id === cliId) due.detalles.cli_doc = doc;
    for (const done of day.done) if (done.cli_id === cliId) done.cli_doc = doc;
    return { status: 0, message: 'Documento actualizado' };
  });

  write(Endpoints.crearMicroseguro, (body, day) => {
    const cliId = n(body['micro_cli_id'], NaN);
    const value = n(body['micro_valor']);
    if (!day.clients.some((c) => c.cli_id === cliId) || !(value > 0)) return { status: 1, message: 'Microseguro no válido' };
    day.microinsurances.push({ micro_id: ctx.nextId(), micro_cli_id: cliId, micro_valor: value });
    return { status: 0, message: 'Microseguro registrado' };
  });

  write(Endpoints.anularUltimoCredito, (body, day, unit) => {
    const creId = n(body['id_credito'], NaN);
    const gesId = n(body['id_gestion'], NaN);
    // A visit id points at one exact visit and takes precedence; otherwise the latest visit of the
    // credit is annulled, which relies on `day.done` being in order of arrival.
    const index = Number.isFinite(gesId)
      ? day.done.findIndex((v) => v.ges_id === gesId)
      : day.done.map((v) => v.ges_cre_id).lastIndexOf(creId);
    if (index < 0) return { status: 1, message: 'Gestión no encontrada' };
    // When both ids are given they have to agree. This is checked before the splice, so a mismatch
    // leaves the day untouched.
    if (Number.isFinite(creId) && day.done[index].ges_cre_id !== creId) {
      return { status: 1, message: 'La gestión no es de ese crédito' };
    }
    const [visit] = day.done.splice(index, 1);
    const client = day.clients.find((c) => c.cre_id === visit.ges_cre_id);
    // When no client carries this credit any more, the visit is still removed but no balance is
    // restored.
    if (client) {
      const paid = n(visit.ges_valor_pago);
      // Puts the payment back: a balance of 90 after paying 30 becomes 120, and the installments
      // are counted anew from it.
      const saldo = addAmounts(client.cre_saldo, paid);
      const counted = Math.max(0, n(client.cre_cuotas_canceladas) - n(visit.ges_cant_cuota));
      const counts = installmentsFromBalance(n(client.cre_nro_cuotas), saldo, n(client.cre_valor_cuota), {
        canceladas: counted,
        pend: Math.max(0, n(client.cre_nro_cuotas) - counted),
      });
      Object.assign(client, {
        cre_saldo: String(saldo),
        cre_pagado: String(subtractAmounts(client.cre_valor_pagar_total, saldo)),
        cre_cuotas_canceladas: counts.canceladas,
        cre_cuotas_pend: counts.pend,
      });
      // Asked after the splice, so the annulled visit no longer counts. The credit returns to the
      // due list only when no other visit of it remains and it is not listed already.
      const stillVisited = day.done.some((v) => v.ges_cre_id === visit.ges_cre_id);
      if (!stillVisited && !day.due.some((d) => d.cre_id === visit.ges_cre_id)) {
        const due = dueFromClient(client, unit, day);
        // Keeps the list in ascending priority: among 1, 3 and 5 a client with priority 4 goes
        // before 5. When none is higher the index is -1 and the credit goes to the end.
        const at = day.due.findIndex((d) => n(d.detalles.cli_prioridad) > client.cli_prioridad);
        day.due.splice(at < 0 ? day.due.length : at, 0, due);
      }
    }
    return { status: 0, message: 'Gestión anulada' };
  });

  write(Endpoints.crearGasto, (body, day, unit) => {
    const category = n(body['i_cat_ide'], NaN);
    const value = n(body['i_gas_val']);
    if (!(value > 0)) return { status: 1, message: 'Valor no válido' };
    // Category 1020 gets its name from the constant, not from the unit's list. `summarize` tells
    // withdrawals from expenses by that exact text, trailing space included, so another spelling
    // would count as an ordinary expense.
    const name = category === 1020 ? WITHDRAWAL_CATEGORY : unit.cats_gastos.find((c) => c.cag_id === category)?.cag_nombre;
    if (!name) return { status: 1, message: 'Categoría no válida' };
    const gas_id = ctx.nextId();
    day.expenses.push({
      gas_id,
      gas_descripcion: text(body['s_gas_des']),
      gas_valor: String(value),
      cag_id: category,
      cag_nombre: name,
      gas_validacion: text(body['uid_gestion']),
      gas_fecha: now(),
    });
    return { status: 0, message: 'Gasto registrado', id_gasto: gas_id };
  });

  write(Endpoints.actualizarGasto, (body, day, unit) => {
    const expense = day.expenses.find((e) => e.gas_id === n(body['gas_id'], NaN));
    const value = n(body['gas_val']);
    if (!expense || !(value > 0)) return { status: 1, message: 'Gasto no encontrado' };
    const category = num(body['gas_cat_id']);
    // A category the unit does not list leaves the old one in place, while the value and
    // description still change.
    const name = category === undefined ? undefined : unit.cats_gastos.find((c) => c.cag_id === category)?.cag_nombre;
    expense.gas_valor = String(value);
    // Replaced only when text was sent: an absent field keeps the description, an empty one clears
    // it.
    if (typeof body['gas_descrip'] === 'string') expense.gas_descripcion = body['gas_descrip'];
    if (category !== undefined && name) Object.assign(expense, { cag_id: category, cag_nombre: name });
    return { status: 0, message: 'Gasto actualizado' };
  });

  write(Endpoints.unidadCrearAporte, (body, day) => {
    const value = n(body['i_val_apo']);
    if (!(value > 0)) return { status: 1, message: 'Valor no válido' };
    const apor_id = ctx.nextId();
    day.contributions.push({
      apor_id,
      apor_observacion: text(body['s_obs_apo']),
      apor_valor: value,
      apor_validacion: text(body['uid_gestion']),
      apor_fecha: now(),
    });
    return { status: 0, message: 'Aporte registrado', id_aporte: apor_id };
  });

  write(Endpoints.actualizarAporte, (body, day) => {
    const contribution = day.contributions.find((c) => c.apor_id === n(body['i_ide_apo'], NaN));
    const value = n(body['i_apo_val']);
    if (!contribution || !(value > 0)) return { status: 1, message: 'Aporte no encontrado' };
    contribution.apor_valor = value;
    // As with expenses, an absent description keeps the old one and an empty text clears it.
    if (typeof body['i_apo_des'] === 'string') contribution.apor_observacion = body['i_apo_des'];
    return { status: 0, message: 'Aporte actualizado' };
  });

  // Burns go through `write` like the rest, so a repeated `unique_key` burns and logs once outside
  // strict mode. The answer is status 0 whatever `burnKey` returns.
  for (const [path, kind] of BURNS) {
    write(path, (body) => {
      const keyid = body['keyid'];
      burnKey(ctx.state, kind, keyid);
      writesMemory(ctx).burns.push({ path, keyid, time: now() });
      return { status: 0, message: `Llave de ${kind} quemada` };
    });
  }

  router.get('/__dev/writes', (): WritesReport => ({ strict: ctx.state.strict, ...writesMemory(ctx) }), {
    description: 'Queued writes per unique_key (received, applied), key burns and photo uploads',
  });

  router.get('/__dev/strict', () => ({ on: ctx.state.strict }), { description: 'Is strict mode on' });

  router.post(
    '/__dev/strict',
    (req) => {
      const on = asRecord(req.body)['on'];
      if (typeof on !== 'boolean') throw new HttpError(400, 'on must be true or false');
      // Takes effect from the next write, as `once` reads the flag on each call. Strict mode
      // neither reads nor stores answers: after switching it off, a key answered before it gets
      // that first answer again, while one first seen during it runs once more.
      ctx.state.strict = on;
      return { on };
    },
    { description: '{on}: strict mode, where a repeated unique_key is applied again and counted (off after a reset)' },
  );
}
