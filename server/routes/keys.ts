// Supervisor keys and credit authorizations.

import type { ServerContext } from '../context';
import { HttpError } from '../http';
import { Endpoints } from '../../src/contract';
import { api, asRecord, num, text, type ApiRequest, type Router } from '../router';
import type { ServerState } from '../state';
import type { SupervisorKey } from '../model';
import { KEY_KINDS, type KeyKind } from '../fixture-keys';

export type { KeyKind } from '../fixture-keys';

/** Marks a key burnt (`llave_usada`); answers whether a key of that kind and id was found. */
export function burnKey(state: ServerState, kind: KeyKind, id: unknown): boolean {
  // The kind must match as well as the id. An id that is not a number matches no key, so the
  // answer is false.
  const key = state.keys.find((k) => k.llave_tipo === kind && k.llave_id === num(id));
  if (!key) return false;
  // The key stays in the list, marked. Burning it a second time changes nothing and still answers
  // true.
  key.llave_usada = true;
  return true;
}

/** The valid (unburnt) key of that kind and unit typed as `code`. */
export function findValidKey(state: ServerState, kind: KeyKind, rutId: number, code: unknown): SupervisorKey | undefined {
  // Codes are compared as text after trimming, so leading zeros count: "0123" and "123" are
  // different codes.
  const typed = text(code).trim();
  if (!typed) return undefined;
  // Looking a key up does not use it up. It stays valid for further lookups until `burnKey` marks
  // it.
  return state.keys.find((k) => k.llave_tipo === kind && k.llave_rut_id === rutId && k.llave_codigo === typed && !k.llave_usada);
}

export type Decision = 'pending' | 'accepted' | 'rejected';

/**
 * `cliente` holds the client's document as text, not a name; new requests are checked against
 * `cli_doc`. Client, amount and unit together tell whether two requests are for the same thing.
 */
export interface AuthorizationRequest {
  id: number;
  rut_id: number;
  cliente: string;
  valor: number;
  decision: Decision;
  time: string;
}

/**
 * Held beside the state and keyed by it, so the list goes with its state object and a new state
 * starts without requests.
 */
const authorizations = new WeakMap<ServerState, AuthorizationRequest[]>();

/** The credit authorizations asked for since the last reset. */
export function authorizationsOf(state: ServerState): AuthorizationRequest[] {
  // Callers receive the stored list itself and push into it, so it must be saved in the map when
  // it is first made.
  let list = authorizations.get(state);
  if (!list) {
    list = [];
    authorizations.set(state, list);
  }
  return list;
}

/**
 * One shared object for the lookups that fail. A route that needs more fields spreads it into a
 * new object rather than changing it.
 */
const INVALID = { status: 1, message: 'Llave no valida' };

export function register(router: Router, ctx: ServerContext): void {
  /** The unit of the signed-in collector; a body naming another unit finds no key. */
  const unitOf = (req: ApiRequest): number | undefined => {
    const account = ctx.accountOf(req);
    const asked = num(asRecord(req.body)['rut_id']);
    // A body without a unit means the collector's own. For another unit the result is undefined,
    // which ends in the same answer as a wrong code instead of a 403.
    return asked === undefined || asked === account.rut_id ? account.rut_id : undefined;
  };
  const lookup = (req: ApiRequest, kind: KeyKind): SupervisorKey | undefined => {
    const rutId = unitOf(req);
    return rutId === undefined ? undefined : findValidKey(ctx.state, kind, rutId, asRecord(req.body)['key']);
  };

  router.post(api(Endpoints.consultarLlave), (req) => {
    const key = lookup(req, 'venta');
    // This kind answers with a list of one key, or an empty list on failure. The routes below send
    // a single object with field names of their own, so the answers are not interchangeable.
    return key ? { status: 0, valor_nuevo: [{ id: key.llave_id, valor: key.llave_valor }] } : { ...INVALID, valor_nuevo: [] };
  });

  router.post(api(Endpoints.consultarLlavePorcentaje), (req) => {
    const key = lookup(req, 'porcentaje');
    return key ? { status: 0, valor_nuevo: { llp_id: key.llave_id, llp_valor: key.llave_valor } } : INVALID;
  });

  router.post(api(Endpoints.consultarLlaveCuotas), (req) => {
    const key = lookup(req, 'cuotas');
    return key ? { status: 0, key: { lln_id: key.llave_id, lln_nro_cuotas: key.llave_valor } } : INVALID;
  });

  router.post(api(Endpoints.consultarLlaveGasto), (req) => {
    const key = lookup(req, 'gasto');
    return key ? { status: 0, valor_nuevo: { llg_id: key.llave_id, llg_valor: key.llave_valor } } : INVALID;
  });

  // Only the validity is answered here: neither the key's id nor its value is sent.
  router.post(api(Endpoints.consultarLlaveAnular), (req) => (lookup(req, 'anular') ? { status: 0 } : INVALID));

  const authorizationQuery = (req: ApiRequest) => {
    const account = ctx.accountOf(req);
    const body = asRecord(req.body);
    const unidad = num(body['unidad']);
    // Another unit is reported as a flag and not thrown, so that each of the two routes can give
    // its own ordinary answer.
    return {
      sameUnit: unidad === undefined || unidad === account.rut_id,
      rut_id: account.rut_id,
      cliente: text(body['cliente']).trim(),
      valor: num(body['valor']),
    };
  };
  // The unit, the document and the exact amount must all agree. The list keeps the order of
  // asking, so the last match is the newest request. An undefined amount matches nothing, because
  // stored amounts are numbers.
  const matching = (q: { rut_id: number; cliente: string; valor: number | undefined }) =>
    authorizationsOf(ctx.state).filter((a) => a.rut_id === q.rut_id && a.cliente === q.cliente && a.valor === q.valor);

  router.post(api(Endpoints.autorizacionCredito), (req) => {
    const q = authorizationQuery(req);
    const day = ctx.dayOf(ctx.accountOf(req));
    // The document is turned into text because the query holds it as text, and the comparison is
    // strict.
    const knownClient = day.clients.some((c) => String(c.cli_doc) === q.cliente);
    // Written as "not greater than 0" so that NaN is refused along with zero and negative amounts.
    if (!q.sameUnit || !knownClient || q.valor === undefined || !(q.valor > 0)) {
      return { status: 2, message: 'No es posible solicitar la autorización' };
    }
    // A pending or accepted request blocks a second one for the same amount, a rejected one does
    // not. After a rejected 500 the client may ask for 500 again, and a request for 600 is
    // separate in any case.
    if (matching(q).some((a) => a.decision !== 'rejected')) return { status: 1, message: 'Solicitud ya realizada' };
    authorizationsOf(ctx.state).push({
      id: ctx.nextId(),
      rut_id: q.rut_id,
      cliente: q.cliente,
      valor: q.valor,
      decision: 'pending',
      time: new Date().toISOString(),
    });
    return { status: 0, message: 'Solicitud registrada' };
  });

  router.post(api(Endpoints.consultaAutorizacion), (req) => {
    const q = authorizationQuery(req);
    // The newest request decides. If 500 was rejected and then asked for again, the answer goes
    // back to "Sin autorizar" until the new request is decided.
    const last = q.sameUnit ? matching(q).at(-1) : undefined;
    if (last?.decision === 'accepted') return { status: 1, message: 'Autorizada' };
    if (last?.decision === 'rejected') return { status: 2, message: 'Rechazada' };
    // Status 0 covers a request still pending, one never made and a body naming another unit.
    return { status: 0, message: 'Sin autorizar' };
  });

  // Developer controls.

  router.get('/__dev/keys', () => ctx.state.keys, {
    description:
      'Supervisor keys: llave_tipo venta/porcentaje/cuotas/gasto/anular, llave_codigo is what the collector types, llave_usada = burnt',
  });

  router.post(
    '/__dev/keys',
    (req) => {
      const body = asRecord(req.body);
      const kind = text(body['kind']) as KeyKind;
      // The cast above checks nothing at run time; this test is what makes the kind a real one.
      if (!KEY_KINDS.includes(kind)) throw new HttpError(400, `kind must be one of ${KEY_KINDS.join(', ')}`);
      const code = text(body['code']).trim();
      if (!/^\d+$/.test(code)) throw new HttpError(400, 'code must be digits');
      // A code is unique within its kind, across all units and counting burnt keys. The same
      // digits may still serve two different kinds.
      if (ctx.state.keys.some((k) => k.llave_codigo === code && k.llave_tipo === kind)) throw new HttpError(409, 'code in use');
      const key: SupervisorKey = {
        llave_id: ctx.nextId(),
        llave_codigo: code,
        llave_tipo: kind,
        llave_valor: num(body['value']) ?? 0,
        llave_rut_id: num(body['rut_id']) ?? 101,
        llave_usada: false,
      };
      ctx.state.keys.push(key);
      return key;
    },
    { description: '{kind, code, value?, rut_id?=101}: issue a new key' },
  );

  router.post(
    '/__dev/keys/burn',
    (req) => {
      const body = asRecord(req.body);
      const kind = text(body['kind']) as KeyKind;
      // A key that is already burnt is still found, so repeating the call succeeds. The 404 means
      // that no key has that kind and id.
      if (!burnKey(ctx.state, kind, body['id'])) throw new HttpError(404, 'no such key');
      return { status: 0 };
    },
    { description: '{kind, id}: burn a key as the queued burn would' },
  );

  router.get('/__dev/authorizations', () => authorizationsOf(ctx.state), {
    description: 'Credit authorizations asked for, with their decision',
  });

  router.post(
    '/__dev/authorizations',
    (req) => {
      const body = asRecord(req.body);
      const decision = text(body['decision']);
      if (decision !== 'accepted' && decision !== 'rejected' && decision !== 'pending') {
        throw new HttpError(400, 'decision must be accepted, rejected or pending');
      }
      const cliente = text(body['cliente']).trim();
      const valor = num(body['valor']);
      // The search covers all units, and without an amount it takes any request of that client.
      const found = authorizationsOf(ctx.state).filter((a) => a.cliente === cliente && (valor === undefined || a.valor === valor));
      const last = found.at(-1);
      if (!last) throw new HttpError(404, 'no authorization asked for that client');
      // Only the newest match changes and older ones keep their decision. The stored request is
      // edited in place, so the collector's next query sees the result.
      last.decision = decision;
      return last;
    },
    { description: '{cliente, valor?, decision: accepted|rejected|pending}: decide the last request of that client' },
  );
}
