import { Num } from './values';

/** A path that ends in the unit's id; `pattern` is the same path with the parameter named. */
export interface UnitPath<P extends string> {
  (rutId: Num): `${P}/${string}`;
  readonly pattern: `${P}/:rut_id`;
}

function unitPath<P extends string>(prefix: P): UnitPath<P> {
  const path = (rutId: Num): `${P}/${string}` => `${prefix}/${encodeURIComponent(String(rutId))}`;
  return Object.assign(path, { pattern: `${prefix}/:rut_id` as const });
}

/** Every path of the server API, relative to `apiBaseUrl`. */
export const Endpoints = {
  // Sign-in and the phone's registration
  login: 'login',
  sendLogs: 'send-logs',
  findImeiLogin: 'find-imei-login',
  findImeiLoginValidate: 'find-imei-login-validate',
  registerDevice: 'register-device',
  consultarCierre: 'consultar-cierre',

  // The day's downloads
  unidadClientes: 'unidad-clientes',
  gestionesDia: 'gestiones-dia',
  gestionesRealizadas: 'gestiones-realizadas',
  gastos: 'gastos',
  listClients: unitPath('list-clients'),
  gestionesClientes: unitPath('gestiones-clientes'),
  referencias: unitPath('referencias'),
  unidadAportes: 'unidad-aportes',
  ventasNuevas: 'ventas-nuevas',
  resumenUnidad: 'resumen-unidad',

  // Queued writes
  gestionConPago: 'gestion-con-pago',
  gestionSinPago: 'gestion-sin-pago',
  crearCliente: 'crear-cliente',
  guardarCredito: 'guardar-credito',
  updateDocCli: 'update-doc-cli',
  crearMicroseguro: 'crear-microseguro',
  anularUltimoCredito: 'anular-ultimo-credito',
  crearGasto: 'crear-gasto',
  actualizarGasto: 'actualizar-gasto',
  unidadCrearAporte: 'unidad-crear-aporte',
  actualizarAporte: 'actualizar-aporte',
  quemarLlave: 'quemar-llave',
  quemarLlavePorcentaje: 'quemar-llave-porcentaje',
  quemarLlaveCuotas: 'quemar-llave-cuotas',
  quemarLlaveGasto: 'quemar-llave-gasto',

  // Supervisor keys and credit authorizations
  consultarLlave: 'consultar-llave',
  consultarLlavePorcentaje: 'consultar-llave-porcentaje',
  consultarLlaveCuotas: 'consultar-llave-cuotas',
  consultarLlaveGasto: 'consultar-llave-gasto',
  consultarLlaveAnular: 'consultar-llave-anular',
  autorizacionCredito: 'autorizacion-credito',
  consultaAutorizacion: 'consulta-autorizacion',

  // Evidence photos, sent by the replay
  testUpload: 'test-upload',
  uploadEvidenciaGastoRetiro: 'upload-evidencia-gasto-retiro',

  // Direct requests of the screens
  editarCredito: 'editar-credito',
  puedeEditar: 'puede-editar',
  eliminarGasto: 'eliminar-gasto',
  eliminarAporte: 'eliminar-aporte',
  historialVentas: 'historial-ventas',
  gestionesVentas: 'gestiones-ventas',
  getEvidenciasCredito: 'get-evidencias-credito',
  getClientes: 'get-clientes',
  unidad: 'unidad',
  reordernarCliente: 'reordernar-cliente',
  detalleCobrosDia: 'detalle-cobros-dia',
  detalleCreditosDia: 'detalle-creditos-dia',
  detalleGastosDia: 'detalle-gastos-dia',
  validarCajaCierre: 'validar-caja-cierre',
  logUnidad: 'log-unidad',
  cerrarUnidad: 'cerrar-unidad',
} as const;

type Entry = (typeof Endpoints)[keyof typeof Endpoints];

/** A path without parameters. */
export type FixedEndpoint = Extract<Entry, string>;

/** Any path of the API, with its parameters filled in. */
export type EndpointPath = FixedEndpoint | ReturnType<Extract<Entry, UnitPath<string>>>;

/** Every path as a router pattern (`list-clients/:rut_id`), in the order above. */
export const ENDPOINT_PATTERNS: readonly string[] = Object.values(Endpoints).map((e) => (typeof e === 'string' ? e : e.pattern));
