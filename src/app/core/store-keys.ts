/** Every key of the local store. */
export const StoreKeys = {
  user: 'stg-user',
  login: 'stg-login',
  registerDevice: 'stg-register-device',
  lockscreen: 'stg-lockscreen',
  position: 'stg-position',
  requestsPending: 'stg-requests-pending',
  unidadClientes: 'stg-unidadclientes',
  gestionesDia: 'stg-gestionesdia',
  gestionesRealizadas: 'stg-gestionesrealizadas',
  gastos: 'stg-gastos',
  listClients: 'stg-listclients',
  gestionesClientes: 'stg-gestionesclientes',
  referencias: 'stg-referencias',
  aportes: 'stg-aportes',
  ventasNuevas: 'stg-ventasnuevas',
  resumen: 'stg-resumen',
  logs: 'stg-logs',
  operationGestionesRealizadas: 'stg-operation-gestiones-realizadas',
  operationAnulacionRealizadas: 'stg-operation-anulacion-realizadas',
  pendientesAnulaciones: 'stg-pendientes-anulaciones',
  pendientesGastos: 'stg-pendientes-gastos',
  pendientesRetiros: 'stg-pendientes-retiros',
  pendientesAportes: 'stg-pendientes-aportes',
  printDevice: 'stg-printDevice',
  clienteDocumento: 'stg-cliente-documento',
  informationClient: 'stg-informationClient',
  infoClientForCredit: 'stg-infoClientForCredit',
  appVersion: 'app-version',
} as const;

/**
 * The union of the values above, not of the property names: 'stg-user' is a StoreKey, 'user' is
 * not. It rests on `as const`, without which the values would widen to string and the type would
 * accept any text. A key added to StoreKeys joins the type by itself, and a changed value makes
 * the compiler reject code that still passes the old literal as a StoreKey.
 */
export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** Keys kept in the platform's protected storage. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([StoreKeys.user, StoreKeys.login]);
