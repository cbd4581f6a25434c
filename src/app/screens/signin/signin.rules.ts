import { versionValue } from '../../core/shell/app-version';
import { SessionRecord, StoredLogin } from '../../../contract';
import { toNumber } from '../../core/store/tools.rules';

/** The login form as sent to the server. */
export interface LoginForm {
  email: string;
  password: string;
  remember: boolean;
  tipo_app: number;
  version: string;
}

/** The form as it is kept: every field but the password. */
export function storedLoginFrom(form: LoginForm): StoredLogin {
  return { email: form.email, remember: form.remember, tipo_app: form.tipo_app, version: form.version };
}

/** True when the server's lowest version is above the application's. */
export function needsUpdate(serverVersion: unknown, appValue: number): boolean {
  const server = versionValue(serverVersion);
  return Number.isFinite(server) && appValue < server;
}

/** The store review account is let in without the device check; an empty setting lets nobody in. */
export function isReviewAccount(setting: string, email: string): boolean {
  return setting !== '' && setting === email;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An answer of "find-imei-login" whose first device is approved (state 2). */
export function isApprovedDevice(answer: unknown): boolean {
  if (!isRecord(answer) || !Array.isArray(answer['dispositivos']) || answer['dispositivos'].length === 0) return false;
  const first: unknown = answer['dispositivos'][0];
  return isRecord(first) && toNumber(first['dis_estado'], NaN) === 2;
}

/** A "login" answer that can become the session: a token, the collector and the unit. */
export function isSession(answer: unknown): answer is SessionRecord {
  return (
    isRecord(answer) &&
    typeof answer['token'] === 'string' &&
    isRecord(answer['user']) &&
    isRecord(answer['unidad']) &&
    answer['unidad']['rut_id'] !== undefined &&
    answer['unidad']['rut_id'] !== null
  );
}

/** "android" and "1234abcd" give "android-1234abcd". */
export function deviceIdentifier(operatingSystem: string, id: string): string {
  return `${operatingSystem}-${id}`;
}

/** The identifier as the waiting panel shows it: the system name, "-*******" and its last eight characters. */
export function maskedIdentifier(operatingSystem: string, identifier: string): string {
  return `${operatingSystem}-*******${identifier.slice(-8)}`;
}

/** A list field of a "find-imei-login-validate" answer that holds something. */
export function hasItems(answer: unknown, field: string): boolean {
  return isRecord(answer) && Array.isArray(answer[field]) && answer[field].length > 0;
}

/** The body of "register-device". */
export interface DeviceRegistration {
  dis_usr_adm_id: unknown;
  dis_rut_id: unknown;
  dis_modelo: string;
  dis_fabricante: string;
  dis_plataforma: string;
  dis_imei: string;
}

/** A write answered with HTTP success but refused by the server (`status` other than 0). */
export function refusal(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  const status = toNumber(answer['status'] ?? 0, NaN);
  if (status === 0) return null;
  return typeof answer['message'] === 'string' ? answer['message'] : '';
}
