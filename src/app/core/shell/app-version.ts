import { AppVersion } from '../../../contract';

/** The version of the whole application. */
export const APP_VERSION = '9.0.03';

/** A version text read as the integer of its digits: "9.0.03" gives 9003. */
export function versionValue(version: unknown): number {
  return parseInt(String(version ?? '').replace(/\./g, ''), 10);
}

export function buildAppVersion(format: string = APP_VERSION): AppVersion {
  return { format, val: versionValue(format) };
}

/** The replay pause from a unit's `rut_timer_app`: 10 s when absent, empty or not above zero. */
export function timerFrom(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 10;
}
