// Sign-in and the phone's registration.

import type { ServerContext } from '../context';
import { HttpError } from '../http';
import { Endpoints } from '../../src/contract';
import { api, asRecord, num, text, type Router } from '../router';
import { findUnit } from '../state';
import { stamp } from '../fixture';
import type { Device, LoginAnswer } from '../model';

/**
 * Adds the sign-in and device routes to the router. Login, validation and registration are public
 * because a phone calls them before it holds a token; the remaining lookup finds its collector
 * through ctx.accountOf. The helpers below are function declarations, hoisted, so the handlers can
 * use them.
 */
export function register(router: Router, ctx: ServerContext): void {
  router.post(
    api(Endpoints.login),
    (req) => {
      const body = asRecord(req.body);
      const email = text(body['email']).trim().toLowerCase();
      const account = ctx.state.accounts.find((a) => a.email.toLowerCase() === email);
      // An unknown email and a wrong password give the same answer. The email is matched without
      // regard to case or outer spaces, the password exactly, though text() lets a numeric 1234
      // match "1234".
      if (!account || account.password !== text(body['password'])) {
        return { status: 1, message: 'Usuario o contraseña incorrectos' };
      }
      const unit = findUnit(ctx.state, account.rut_id);
      // Reached only with the right password. A unit that cannot be found is answered like an
      // inactive one, with status 5 and no token.
      if (!unit || Number(unit.rut_estado) !== 1) {
        return { status: 5, message: 'Unidad inactiva', user: account.user };
      }
      const day = ctx.dayOf(account);
      const session: LoginAnswer = {
        status: 0,
        message: 'Bienvenido',
        token: ctx.issueToken(account),
        cwd: account.cwd,
        version: ctx.state.serverVersion,
        id: account.sessionId,
        creado_por: account.user.creado_por,
        fecha_proxima_credito: day.fecha_proxima_credito,
        documentos: account.documentos,
        user: account.user,
        unidad: unit,
      };
      return session;
    },
    { public: true },
  );

  router.post(api(Endpoints.findImeiLogin), (req) => {
    const account = ctx.accountOf(req);
    const imei = text(asRecord(req.body)['imei']);
    // Approval comes before the list is built, so this same answer already shows the device with
    // dis_estado 2. An empty imei registers nothing.
    if (account.autoApproveDevices && imei) approve(ensureDevice(imei, account.rut_id, Number(account.user.creado_por), {}));
    return { status: 0, dispositivos: devicesOf(imei, account.rut_id) };
  });

  router.post(
    api(Endpoints.findImeiLoginValidate),
    (req) => {
      const body = asRecord(req.body);
      const imei = text(body['imei']);
      const rutId = num(body['rut_id']);
      const userId = num(body['xfhUrI']);
      // Both the user id and the unit must match. num() turns "101" into 101 first, since the
      // strict comparison would fail on text.
      const account = ctx.state.accounts.find((a) => a.user.id === userId && a.rut_id === rutId);
      if (account?.autoApproveDevices && imei) approve(ensureDevice(imei, account.rut_id, Number(account.user.creado_por), {}));
      // Without a numeric rut_id no account matches either, so both lists and api_key come back
      // empty.
      const devices = rutId === undefined ? [] : devicesOf(imei, rutId);
      const disp_aprobado = devices.filter((d) => d.dis_estado === 2);
      const disp_pendientes = devices.filter((d) => d.dis_estado === 1);
      return {
        status: 0,
        disp_aprobado,
        disp_pendientes,
        api_key: disp_aprobado.length && account ? ctx.issueToken(account) : '',
      };
    },
    { public: true },
  );

  router.post(
    api(Endpoints.registerDevice),
    (req) => {
      const body = asRecord(req.body);
      const imei = text(body['dis_imei']).trim();
      const rutId = num(body['dis_rut_id']);
      if (!imei || rutId === undefined || !findUnit(ctx.state, rutId)) {
        throw new HttpError(422, 'Datos del dispositivo incompletos');
      }
      // Registering the same phone again on the unit changes nothing: ensureDevice returns the
      // known record and ignores the new details.
      ensureDevice(imei, rutId, num(body['dis_usr_adm_id']) ?? 0, {
        dis_modelo: text(body['dis_modelo']),
        dis_fabricante: text(body['dis_fabricante']),
        dis_plataforma: text(body['dis_plataforma']),
      });
      return { status: 0, message: 'Dispositivo registrado, pendiente de aprobación' };
    },
    { public: true },
  );

  function devicesOf(imei: string, rutId: number): Device[] {
    return ctx.state.devices.filter((d) => d.dis_imei === imei && d.dis_rut_id === rutId);
  }

  /** The device of that identifier on the unit, registered as pending when new. */
  function ensureDevice(
    imei: string,
    rutId: number,
    adminId: number,
    info: Partial<Pick<Device, 'dis_modelo' | 'dis_fabricante' | 'dis_plataforma'>>,
  ): Device {
    // A device is identified by imei and unit together, so one phone on two units has two records.
    // Returning the known one untouched keeps an approved device from falling back to pending.
    const known = devicesOf(imei, rutId)[0];
    if (known) return known;
    // Automatic approval passes no details, so the platform is taken from the imei up to its first
    // "-": "android-12ab" gives "android". A registration passes text, possibly empty, and that is
    // kept as it is.
    const device: Device = {
      dis_id: ctx.nextId(),
      dis_imei: imei,
      dis_rut_id: rutId,
      dis_usr_adm_id: adminId,
      dis_modelo: info.dis_modelo ?? '',
      dis_fabricante: info.dis_fabricante ?? '',
      dis_plataforma: info.dis_plataforma ?? imei.split('-')[0],
      dis_estado: 1,
      dis_fecha: stamp(new Date()),
    };
    ctx.state.devices.push(device);
    return device;
  }
}

/**
 * Changes the record held in ctx.state.devices itself, so the next devicesOf call sees the
 * approval.
 */
function approve(device: Device): void {
  device.dis_estado = 2;
}
