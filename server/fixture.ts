// Demo data: three collectors, their units and one working day per active unit.
// Dates are relative to the day the server starts.

import type { ArrearsColours, CreditVisit, DoneVisit, DueVisit, ReferenceRecord, Tipificacion } from '../src/contract';
import type { Account, DayClient, DayExpense, DaySale, Device, Fixture, Sent, Unit, UnitDay, Without } from './model';
import { FIXTURE_KEYS } from './fixture-keys';

/**
 * Builds the whole set of demo records: units, accounts, working days, a device and the supervisor
 * keys. Each client is a compact seed row whose plan says what its credit does on the day.
 * buildDay expands one unit's rows into lists that agree with each other, because client totals,
 * visits, history and opening figures come from the same few numbers. buildFixture runs it for the
 * centro and norte units and joins the results. Ids and times come from row positions and fixed
 * starting numbers, so the same date gives the same data. FIXTURE is one such build, made on
 * import.
 */
const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Reads the local calendar fields, so the day is the server's own; toISOString would use UTC and
 * could give a neighbouring day near midnight. getMonth counts from 0, hence the + 1.
 */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Only the date comes from `d` when the time parts are given. They are padded but not normalised:
 * minute 60 would be written as ":60", so callers that add a row index must keep it in range.
 */
export function stamp(d: Date, h = d.getHours(), m = d.getMinutes(), s = d.getSeconds()): string {
  return `${ymd(d)} ${pad(h)}:${pad(m)}:${pad(s)}`;
}

/**
 * Works on a copy, because setDate changes its object and the callers share one `today`. Day
 * numbers outside the month roll over, so the 3rd minus 5 days lands in the previous month.
 */
function addDays(d: Date, days: number): Date {
  const r = new Date(d);
  r.setDate(r.getDate() + days);
  return r;
}

/**
 * One array shared by the units and, through them, by the due visits, so changing an entry in
 * place would show in all of them.
 */
const TIPIFICACIONES: Tipificacion[] = [
  { tip_id: 1, tip_descripcion: 'PAGO' },
  { tip_id: 2, tip_descripcion: 'NO PAGO' },
  { tip_id: 3, tip_descripcion: 'CLIENTE DIFICIL' },
];

/**
 * The same wording as TIPIFICACIONES, keyed by text because the visit records carry `tip_id` as a
 * string. The two must be kept in step by hand.
 */
const TIP_TEXT: Record<string, string> = { '1': 'PAGO', '2': 'NO PAGO', '3': 'CLIENTE DIFICIL' };

/**
 * The values are strings, so they need Number() before comparing. `naranja` also decides in
 * buildDay when a credit is late: a mora of 7 is, 6 is not.
 */
const COLORES: ArrearsColours = { blanco: '0', amarillo: '3', naranja: '6' };

/**
 * Used both for the unit's own `rut_porcentaje` and for the seeded credits, so they cannot
 * disagree. At 20, a loan of 2000 is repaid as 2400.
 */
const PERCENT = 20;

/**
 * The units share all settings except id, name and state; the second receipt header is derived
 * from the name. A unit that needs another setting overrides it on the returned object, as norte
 * does.
 */
function unitInfo(rut_id: number, rut_nombre: string, rut_estado: number): Unit {
  return {
    rut_id,
    rut_nombre,
    rut_estado,
    rut_timer_app: '10',
    rut_exige_pin: 1,
    tipificaciones: TIPIFICACIONES,
    mon_code: 'MXN',
    monedas: 1,
    formaspagos: [
      { for_id: 1, for_descripcion: 'DIARIO' },
      { for_id: 2, for_descripcion: 'SEMANAL' },
      { for_id: 3, for_descripcion: 'QUINCENAL' },
      { for_id: 4, for_descripcion: 'MENSUAL' },
    ],
    rut_porcentaje: PERCENT,
    rut_dias_prestamo: 20,
    rut_limite_venta: 5000,
    rut_limite_gasto: 500,
    rut_cuotas: 5,
    rut_permiso_edita: '0',
    rut_permiso_porcentaje: '0',
    rut_porcentaje_edicion: 50,
    rut_permiso_compartir: '1',
    rut_pai_id: '1',
    rut_varios: '0',
    rut_micro_seguro: 1,
    rut_val_micro_seguro: 50,
    rut_manipula_gastos: '1',
    rut_manipula_aportes: '1',
    rut_cierre_con_saldo: 0,
    rut_recibo_header: 'LUMO CREDITOS',
    rut_recibo_header_02: `SUCURSAL ${rut_nombre}`,
    rut_recibo_header_03: 'Tel. 33 3612 4580',
    rut_recibo_footer: 'Gracias por su pago puntual',
    rut_recibo_footer_02: 'Conserve este recibo',
    rut_recibo_footer_03: 'Quejas: 800 123 4567',
    options_camera: { quality: 50, width: 800, height: 800 },
    cats_gastos: [
      { cag_id: 1, cag_nombre: 'COMBUSTIBLE' },
      { cag_id: 2, cag_nombre: 'ALIMENTACION' },
      { cag_id: 3, cag_nombre: 'PAPELERIA' },
      { cag_id: 4, cag_nombre: 'MANTENIMIENTO MOTO' },
      { cag_id: 5, cag_nombre: 'RECARGA CELULAR' },
    ],
    des_retiros: [{ descripcion: 'Entrega a oficina' }, { descripcion: 'Depósito bancario' }],
    des_aportes: [{ descripcion: 'Base adicional' }, { descripcion: 'Cambio de oficina' }],
    vetados: [{ cli_doc: '1799999999' }, { cli_doc: 'ZX987654' }],
  };
}

// A client and what happens with its credit on the day.
type Plan =
  | { kind: 'due'; monto: number; cuotas: number; paid: number; mora: number }
  | {
      kind: 'done';
      monto: number;
      cuotas: number;
      /**
       * Installments paid before today. What today's visit adds is applied later by buildDay and
       * must not be counted here.
       */
      paid: number;
      /**
       * Days in arrears. With `paid` it also fixes the start date of the credit, one day for each.
       */
      mora: number;
      /**
       * Picks the row of the visit table in buildDay that sets today's amount, installments and
       * tip_id.
       */
      visit: 'pago' | 'pago2' | 'sinpago' | 'dificil' | 'manual';
    }
  | { kind: 'sale'; monto: number; cuotas: number; newClient: boolean }
  | { kind: 'finished'; monto: number; cuotas: number }
  | { kind: 'none' };

interface Seed {
  nombre: string;
  /**
   * null and '' both count as no alias when buildDay decides on work address and work phone, but
   * the value itself is passed on unchanged, so the data holds both forms.
   */
  alias: string | null;
  doc: string;
  celular: string;
  /**
   * May carry two decimal numbers after the street, separated by '|'. The home address keeps the
   * whole string; the work address takes only the part before the first '|'.
   */
  direccion: string;
  plan: Plan;
}

/**
 * Example: due(2000, 20, 8, 0) is 2400 to repay in 20 installments of 120, with 8 paid, none
 * missed and 1440 still owed.
 */
const due = (monto: number, cuotas: number, paid: number, mora: number): Plan => ({ kind: 'due', monto, cuotas, paid, mora });
const done = (
  monto: number,
  cuotas: number,
  paid: number,
  mora: number,
  visit: 'pago' | 'pago2' | 'sinpago' | 'dificil' | 'manual',
): Plan => ({ kind: 'done', monto, cuotas, paid, mora, visit });
/**
 * `newClient` changes only the client's creation date: today instead of weeks ago.
 */
const sale = (monto: number, cuotas: number, newClient: boolean): Plan => ({ kind: 'sale', monto, cuotas, newClient });
const finished = (monto: number, cuotas: number): Plan => ({ kind: 'finished', monto, cuotas });
const none: Plan = { kind: 'none' };

/**
 * doc, celular and direccion are all plain strings in a fixed order, so two swapped columns would
 * still compile.
 */
type Row = [nombre: string, alias: string | null, doc: string, celular: string, direccion: string, plan: Plan];
const seeds = (rows: Row[]): Seed[] =>
  rows.map(([nombre, alias, doc, celular, direccion, plan]) => ({ nombre, alias, doc, celular, direccion, plan }));

/**
 * Row order matters: the position gives the client id, code, priority and credit id, and the
 * references in buildFixture point at rows by index. Inserting a row in the middle shifts all of
 * these for the rows after it, so new rows are best added at the end. The length must not be a
 * multiple of 11, or the client codes repeat.
 */
const CENTRO: Seed[] = seeds([
  [
    'María Guadalupe Hernández López',
    'La de las tortillas',
    '1712345601',
    '3312458790',
    'Av. Juárez 145, Col. Centro',
    due(2000, 20, 8, 0),
  ],
  ['José Luis Martínez Pérez', null, '1712345602', '3318875412', 'Calle Hidalgo 22, Col. Obrera|20.6719|-103.3389', due(1500, 20, 12, 1)],
  ['Juana Ramírez Castro', 'Tienda La Esperanza', '1712345603', 'NO TIENE', 'Calle Morelos 310, Col. Americana', due(1000, 20, 5, 2)],
  ['Francisco Javier Gómez Ruiz', '', 'GR458712', '3321457896', 'Av. Vallarta 1020, Col. Arcos', done(2500, 20, 10, 0, 'pago')],
  [
    'Rosa Elena Díaz Flores',
    'Puesto de frutas mercado',
    '1712345605',
    '3314569870',
    'Mercado Corona local 14, Col. Centro|20.6781|-103.3470',
    due(3000, 24, 6, 3),
  ],
  ['Miguel Ángel Torres Vargas', null, '1712345606', '3319988776', 'Calle Pedro Moreno 890, Col. Americana', due(2000, 20, 3, 5)],
  ['Verónica Sánchez Morales', 'Estética Vero', '1712345607', '3312233445', 'Calle Libertad 1455, Col. Moderna', due(1000, 24, 15, 0)],
  ['Pedro Alvarado Núñez', null, '1712345608', 'NO TIENE', 'Calle Reforma 77, Col. El Retiro', due(1500, 20, 9, 8)],
  [
    'Guadalupe Reyes Mendoza',
    'Lupita comida corrida',
    '1712345609',
    '3317766554',
    'Calle Analco 320, Col. Analco|20.6680|-103.3390',
    done(2000, 20, 7, 1, 'pago2'),
  ],
  ['Antonio Cruz Jiménez', 'Taller mecánico Toño', '1712345610', '3310099887', 'Av. Revolución 1500, Col. Olímpica', due(5000, 24, 11, 0)],
  ['Patricia Ortiz Navarro', null, '1712345611', '3316655443', 'Calle Mezquitán 450, Col. Mezquitán', due(1000, 20, 2, 4)],
  [
    'Jorge Alberto Romero Silva',
    'Papelería El Lápiz',
    '1712345612',
    '3311122334',
    'Calle Garibaldi 1200, Col. Santa Teresita',
    due(2500, 20, 14, 2),
  ],
  ['Carmen Aguilar Rojas', null, 'AR993401', '3314477885', 'Calle Industria 630, Col. San Juan de Dios', due(1500, 20, 4, 10)],
  [
    'Ricardo Medina Herrera',
    'Abarrotes Medina',
    '1712345614',
    '3312589634',
    'Av. Federalismo 870, Col. Centro|20.6800|-103.3555',
    done(1000, 20, 6, 3, 'sinpago'),
  ],
  ['Leticia Castillo Guerrero', '', '1712345615', 'NO TIENE', 'Calle Belén 215, Col. El Santuario', due(2000, 24, 10, 6)],
  ['Fernando Vázquez Ríos', null, '1712345616', '3318523697', 'Calle Herrera y Cairo 1130, Col. Santa Teresita', due(1000, 20, 17, 1)],
  ['Alejandra Moreno Campos', 'Venta de tamales', '1712345617', '3317412589', 'Calle Juan Manuel 900, Col. Centro', due(4000, 24, 3, 0)],
  ['Raúl Domínguez Vega', null, '1712345618', '3319632587', 'Calle Hospital 340, Col. El Retiro', due(1500, 20, 5, 12)],
  [
    'Silvia Gutiérrez Peña',
    'Mercería Silvia',
    '1712345619',
    '3315987412',
    'Av. Alcalde 1800, Col. Miraflores|20.6950|-103.3480',
    due(2000, 20, 9, 4),
  ],
  [
    'Arturo Flores Méndez',
    null,
    '1712345620',
    '3314785236',
    'Calle Jesús García 2100, Col. Jardines Alcalde',
    done(1500, 20, 11, 5, 'dificil'),
  ],
  ['Teresa Luna Cortés', 'Doña Tere cocina', '1712345621', 'NO TIENE', 'Calle Santa Mónica 560, Col. Centro', due(1000, 20, 8, 3)],
  ['Roberto Salazar Ibarra', null, '1712345622', '3312369874', 'Calle Mariano Bárcenas 1020, Col. Mezquitán', due(3000, 24, 5, 7)],
  ['Gabriela Ríos Delgado', 'Ropa de segunda', '1712345623', '3316547893', 'Calle Angulo 780, Col. Santa Teresita', finished(1000, 20)],
  ['Héctor Navarro Fuentes', 'Cerrajería Héctor', '1712345624', '3319517538', 'Av. Ávila Camacho 1400, Col. Country', due(2500, 20, 6, 0)],
  ['Martha Contreras Estrada', null, '1712345625', '3318527419', 'Calle Zaragoza 95, Col. Centro', none],
  [
    'Sergio Valdez Carrillo',
    'Tacos Checo',
    '1712345626',
    '3317539518',
    'Calle Independencia 1600, Col. La Perla|20.6890|-103.3370',
    done(2000, 24, 12, 0, 'manual'),
  ],
  ['Elena Pacheco Robles', null, 'PR120987', '3314567321', 'Calle Jarauta 340, Col. Centro', due(1500, 20, 10, 6)],
  ['Manuel Cervantes Soto', 'Vulcanizadora Manolo', '1712345628', 'NO TIENE', 'Av. Inglaterra 2300, Col. Moderna', due(1000, 20, 11, 9)],
  ['Claudia Ochoa Villalobos', null, '1712345629', '3312587413', 'Calle Colonias 870, Col. Americana', finished(2000, 20)],
  ['Enrique Padilla Montes', 'Puesto de jugos', '1712345630', '3319873214', 'Calle Pavo 450, Col. Centro', due(2000, 20, 4, 1)],
  ['Laura Espinoza Trujillo', null, '1712345631', '3315321478', 'Calle Prisciliano Sánchez 1200, Col. Americana', none],
  ['Alfredo Sandoval Lara', '', '1712345632', '3313698521', 'Calle Manuel Acuña 1800, Col. Ladrón de Guevara', due(1000, 24, 7, 2)],
  ['Norma Rangel Zúñiga', 'Dulcería Norma', '1712345633', '3316985214', 'Calle Juan Álvarez 560, Col. Centro', due(1500, 20, 3, 5)],
  ['Javier Acosta Miranda', null, '1712345634', '3312147859', 'Calle López Cotilla 2000, Col. Arcos', finished(1500, 20)],
  [
    'Sofía Bautista Guzmán',
    'Nieves Sofi',
    '1712345635',
    'NO TIENE',
    'Calle Degollado 350, Col. Centro|20.6760|-103.3420',
    due(2000, 20, 13, 0),
  ],
  ['Ramón Maldonado Arias', null, '1712345636', '3318741236', 'Calle Ocampo 470, Col. Centro', none],
  ['Adriana Solís Cabrera', 'Florería Adri', '1712345637', '3314123698', 'Calle Liceo 800, Col. Centro', finished(3000, 24)],
  ['Óscar Ibáñez Paredes', null, '1712345638', '3317896541', 'Av. Chapultepec 300, Col. Americana', due(1000, 24, 6, 15)],
  [
    'Beatriz Rosales Quintero',
    'Costuras Betty',
    '1712345639',
    '3315214789',
    'Calle Mexicaltzingo 1900, Col. Americana',
    sale(2000, 20, false),
  ],
  ['Daniel Fuentes Esquivel', null, '1712345640', '3319654123', 'Calle Tolsá 450, Col. Centro', none],
  ['Irma Calderón Benítez', 'Antojitos Irma', '1712345641', '3313214569', 'Calle Nueva Galicia 1300, Col. Centro', sale(1000, 20, true)],
  ['Luis Enrique Mejía Ponce', null, '1712345642', '3318529637', 'Calle Pino Suárez 120, Col. Centro', sale(1500, 20, true)],
]);

/**
 * Has no sale plan, so this unit's day starts with an empty sales list.
 */
const NORTE: Seed[] = seeds([
  ['Rafael Montoya Ledesma', 'Carnicería Rafa', '1722345601', '3331245780', 'Av. Patria 120, Col. Tabachines', due(2000, 20, 6, 0)],
  [
    'Yolanda Cárdenas Haro',
    null,
    '1722345602',
    'NO TIENE',
    'Calle Volcán Quinceo 45, Col. Huentitán|20.7320|-103.3120',
    due(1500, 20, 9, 4),
  ],
  [
    'Ernesto Villaseñor Gil',
    'Refaccionaria Neto',
    '1722345603',
    '3339871245',
    'Av. Belisario Domínguez 900, Col. Independencia',
    due(1000, 20, 3, 8),
  ],
  ['Lorena Sepúlveda Mora', null, '1722345604', '3334567812', 'Calle Monte Olimpo 310, Col. Independencia', done(2500, 20, 12, 1, 'pago')],
  ['Gilberto Arellano Paz', '', 'AP556677', '3336547812', 'Calle Río Verde 77, Col. Río Verde', due(3000, 24, 4, 2)],
  [
    'Marisol Téllez Barajas',
    'Tortillería Marisol',
    '1722345606',
    '3332147856',
    'Calle Ixtlahuacán 500, Col. Huentitán',
    due(1000, 24, 10, 0),
  ],
  ['Hugo Becerra Lozano', null, '1722345607', '3338529631', 'Av. Zoológico 1500, Col. Huentitán', finished(1500, 20)],
  ['Diana Orozco Tapia', null, '1722345608', '3337418529', 'Calle Chapalita 80, Col. Chapalita', none],
]);

/**
 * Handed out by the position of the reference within its day, not by client. After the twelfth the
 * list starts again, and each day begins at the first name.
 */
const REFERENCE_NAMES = [
  'Alberto Muñoz Garza',
  'Rocío Esparza Lomelí',
  'Eduardo Nájera Cano',
  'Lidia Ávalos Rubio',
  'Mario Tovar Quiroz',
  'Susana Becerril Ochoa',
  'Pablo Zavala Pérez',
  'Isabel Franco Ruelas',
  'Gustavo Lara Medrano',
  'Cecilia Murillo Ponce',
  'Felipe Rentería Cruz',
  'Noemí Villegas Solano',
];

/**
 * First number of each id series in one day. The units get different starting numbers, with gaps
 * wide enough that the series do not run into each other.
 */
interface DayIds {
  client: number;
  credit: number;
  /**
   * Sales of the day become credits too, so this series must stay clear of `credit`: with 5001 and
   * 5101 there is room for 100 rows. The microinsurance ids also start from it, 900 higher.
   */
  sale: number;
  visit: number;
  /**
   * History and today's visits both use `ges_id`, so this range must not meet the one that starts
   * at `visit`.
   */
  history: number;
  reference: number;
}

interface DayExtras {
  base: number;
  /**
   * Given without a date because buildDay stamps them on the working day.
   */
  expenses: Without<DayExpense, 'gas_fecha'>[];
  contributions: { apor_id: number; apor_observacion: string; apor_valor: number | string; apor_validacion: string }[];
  /**
   * A count, not an amount; the records go to the first clients of the list, so it may not exceed
   * the list's length.
   */
  microinsurances: number;
  /**
   * `clientIndex` is the zero-based row in the seed list; an index past its end would fail when
   * the document is looked up.
   */
  references: [clientIndex: number, kind: 1 | 2 | 3][];
}

/**
 * Makes one pass over the seeds. Each row adds a client, then its plan decides which other lists
 * it enters, with an early return once a plan is complete. References, expenses, contributions and
 * microinsurances are added afterwards, as they do not depend on the plans.
 */
function buildDay(unit: Unit, list: Seed[], today: Date, ids: DayIds, extras: DayExtras): UnitDay {
  const fecha = ymd(today);
  const dueList: Sent<DueVisit>[] = [];
  const doneList: Sent<DoneVisit>[] = [];
  const clients: DayClient[] = [];
  const history: Sent<CreditVisit>[] = [];
  const sales: DaySale[] = [];
  let creditos = 0;
  let esperado = 0;
  let visitId = ids.visit;
  let historyId = ids.history;

  list.forEach((seed, i) => {
    const cli_id = ids.client + i;
    // Shuffles the codes so that they differ from the priority order yet stay unique, since 11
    // shares no factor with the list lengths 42 and 8. In a list of 42, row 4 gives 44 % 42 = 2,
    // so code 103.
    const cli_codigo = 100 + ((i * 11) % list.length) + 1;
    const cli_prioridad = i + 1;
    const plan = seed.plan;
    const business = seed.alias ? seed.direccion.split('|')[0] : '';
    const newClient = plan.kind === 'sale' && plan.newClient;
    // Older clients are created 60 days ago or more, before their credits start. For a new one the
    // row index goes into the minutes, so such a row must have an index below 50.
    const created = newClient ? stamp(today, 8, 10 + i, 0) : stamp(addDays(today, -(60 + i * 3)), 10, 15, 0);

    // Starts as a client without credit, with amounts as strings. The plans below overwrite only
    // what differs, so a field they leave out keeps its value from here.
    const client: DayClient = {
      cli_id,
      cli_doc: seed.doc,
      cli_nombre: seed.nombre.toUpperCase(),
      cli_alias: seed.alias,
      cli_fecha_creado: created,
      cli_celular: seed.celular,
      cli_tel_trabajo: seed.alias && i % 2 === 0 ? `33${String(36000000 + cli_id)}` : '',
      cli_direccion: seed.direccion,
      cli_dir_trabajo: business,
      cli_codigo,
      cli_prioridad,
      cre_id: null,
      cre_activos: 0,
      cre_codigo: 0,
      cre_est_id: null,
      cre_mora: 0,
      cre_fecha: null,
      cre_valor_pagar_total: '0',
      cre_valor_entregado: '0',
      cre_pagado: '0',
      cre_saldo: '0',
      cre_valor_cuota: '0',
      cre_porcentaje: PERCENT,
      cre_nro_cuotas: 0,
      cre_cuotas_pend: 0,
      cre_cuotas_canceladas: 0,
    };
    // Pushed before the plan is handled, so clients without credit are listed too. Later
    // Object.assign calls change this same object and therefore show in the list.
    clients.push(client);
    if (plan.kind === 'none') return;

    // A sale is numbered by the count of sales so far, so this must be read before the sale is
    // pushed: the first gets 5101, the second 5102.
    const cre_id = plan.kind === 'sale' ? ids.sale + sales.length : ids.credit + i;
    const total = (plan.monto * (100 + PERCENT)) / 100;
    // Rounded to a whole amount. The current seeds divide exactly, for example 3600 / 24 = 150;
    // with one that does not, the installments would no longer add up to the total.
    const cuota = Math.round(total / plan.cuotas);
    Object.assign(client, {
      cre_id,
      cre_valor_pagar_total: String(total),
      cre_valor_entregado: String(plan.monto),
      cre_valor_cuota: String(cuota),
      cre_nro_cuotas: plan.cuotas,
    });

    if (plan.kind === 'sale') {
      // Sold today: the full total is still owed, and nothing is paid or in arrears.
      Object.assign(client, {
        cre_activos: 1,
        cre_est_id: 1,
        cre_fecha: fecha,
        cre_saldo: String(total),
        cre_cuotas_pend: plan.cuotas,
      });
      // Sales show the client code in front of name and alias, as in "103-…"; without an alias the
      // field is empty rather than a bare code.
      const alias = seed.alias ? `${cli_codigo}-${seed.alias}` : '';
      sales.push({
        cre_id,
        cre_cli_id: cli_id,
        cli_nombre: `${cli_codigo}-${seed.nombre.toUpperCase()}`,
        alias,
        cli_doc: seed.doc,
        cre_valor_entregado: plan.monto,
        cre_valor_pagar_total: total,
        cre_valor_cuota: cuota,
        cre_nro_cuotas: plan.cuotas,
        cre_porcentaje: PERCENT,
        for_descripcion: 'DIARIO',
        cre_fecha: stamp(today, 9 + sales.length, 5, 0),
      });
      // A credit sold today is neither due nor visited today, and stays out of the opening
      // figures.
      return;
    }

    if (plan.kind === 'finished') {
      // `cre_activos` and `cre_saldo` keep the zeros set above, which is what marks nothing as
      // owed. The start lies at least ten days further back than the number of installments, so
      // all of them fit before today.
      Object.assign(client, {
        cre_est_id: 2,
        cre_fecha: ymd(addDays(today, -(plan.cuotas + 10 + i))),
        cre_pagado: String(total),
        cre_cuotas_canceladas: plan.cuotas,
      });
      return;
    }

    // A credit that is paying: due today, or already visited today.
    const dias = plan.paid + plan.mora;
    // One day for each paid installment and each day in arrears: 5 paid and a mora of 2 give a
    // start 7 days ago.
    const start = ymd(addDays(today, -dias));
    // The balance before today's visit, built from whole installments. The paid amount is then
    // total minus balance, so the two always add up to the total, even if the installment was
    // rounded.
    const saldo = (plan.cuotas - plan.paid) * cuota;
    const late = plan.mora > Number(COLORES.naranja);
    Object.assign(client, {
      cre_activos: 1,
      cre_est_id: late ? 3 : 1,
      cre_mora: plan.mora,
      cre_fecha: start,
      cre_pagado: String(total - saldo),
      cre_saldo: String(saldo),
      cre_cuotas_pend: plan.cuotas - plan.paid,
      cre_cuotas_canceladas: plan.paid,
    });
    // Counted for due and done credits alike, since the opening figures describe the start of the
    // day, before any visit. Norte opens with 6 credits and 620 expected, although one of them is
    // already visited.
    creditos += 1;
    esperado += cuota;

    // Earlier visits: a missed one yesterday when in arrears, then up to three payments.
    let back = 1;
    // Only one missed visit is recorded, however large the mora. It leaves the balance as it was
    // and takes yesterday, which moves the payments one day further back.
    if (plan.mora > 0) {
      history.push({
        ges_id: historyId++,
        ges_cre_id: cre_id,
        cli_id,
        tip_id: '2',
        tip_descripcion: TIP_TEXT['2'],
        ges_valor_pago: 0,
        ges_fecha: stamp(addDays(today, -back), 12, 20, 0),
        ges_saldo_cred: saldo,
      });
      back += 1;
    }
    // Runs from the latest payment to older ones, so the balance after each rises with k. With an
    // installment of 60, a balance of 900 and one missed visit, days 2, 3 and 4 back show 900, 960
    // and 1020.
    for (let k = 0; k < Math.min(3, plan.paid); k++, back++) {
      history.push({
        ges_id: historyId++,
        ges_cre_id: cre_id,
        cli_id,
        tip_id: '1',
        tip_descripcion: TIP_TEXT['1'],
        ges_valor_pago: String(cuota),
        ges_fecha: stamp(addDays(today, -back), 9 + (i % 8), 10 + k, 0),
        ges_saldo_cred: saldo + k * cuota,
      });
    }

    // Describes the credit before today's visit and is used only for due entries. Amounts are
    // numbers here but strings on the client, and `cre_mora` is a string on one row in four, so
    // readers must accept both forms.
    const details = {
      cli_id,
      cre_id,
      cli_nombre: client.cli_nombre,
      cli_alias: seed.alias,
      cli_doc: seed.doc,
      cli_direccion: seed.direccion,
      cli_celular: seed.celular,
      cli_codigo,
      cli_prioridad,
      cre_porcentaje: PERCENT,
      cre_saldo: saldo,
      cre_valor_cuota: cuota,
      cre_nro_cuotas: plan.cuotas,
      cre_valor_pagar_total: total,
      cre_valor_entregado: plan.monto,
      cre_mora: i % 4 === 0 ? String(plan.mora) : plan.mora,
      cre_cuotas_canceladas: plan.paid,
      cre_cuotas_pend: plan.cuotas - plan.paid,
      fecha: start,
      rut_nombre: unit.rut_nombre,
      estc_descripcion: late ? 'VENCIDO' : 'VIGENTE',
      for_descripcion: 'DIARIO',
    };

    if (plan.kind === 'due') {
      dueList.push({
        cre_id,
        cli_id,
        tipificaciones: unit.tipificaciones,
        cre_valor_entregado: String(plan.monto),
        cre_valor_pagar_total: String(total),
        cre_valor_cuota: String(cuota),
        dias_trancurridos: dias,
        detalles: details,
      });
      return;
    }

    // `paid` is money and `cuotas` is whole installments credited, and they need not match:
    // 'manual' pays one and a half but counts one. For an installment of 100 and a balance of 1200
    // it leaves 1050 with 11 installments pending. 'pago2' needs at least two unpaid installments,
    // or the balance goes negative.
    const visit = {
      pago: { tip: '1', tipo: '1', paid: cuota, cuotas: 1 },
      pago2: { tip: '1', tipo: '1', paid: 2 * cuota, cuotas: 2 },
      sinpago: { tip: '2', tipo: '1', paid: 0, cuotas: 0 },
      dificil: { tip: '3', tipo: '1', paid: 0, cuotas: 0 },
      manual: { tip: '1', tipo: '2', paid: cuota + cuota / 2, cuotas: 1 },
    }[plan.visit];
    const after = saldo - visit.paid;
    const canceladas = plan.paid + visit.cuotas;
    // The hour follows the number of visits already listed, so they run in order from 08:00, one
    // per hour. The minute is 12 plus the row index, which limits done rows to indexes below 48.
    doneList.push({
      ges_id: visitId++,
      ges_cre_id: cre_id,
      cli_id,
      cli_nombre: client.cli_nombre,
      cli_alias: seed.alias,
      cli_doc: seed.doc,
      tipificacion: TIP_TEXT[visit.tip],
      tip_id: visit.tip,
      tipo: visit.tipo,
      ges_valor_pago: visit.paid,
      ges_saldo_cred: after,
      ges_fecha: stamp(today, 8 + doneList.length, 12 + i, 30),
      ges_cant_cuota: visit.cuotas,
      cuota,
      cre_valor_cuota: cuota,
      cre_valor_pagar_total: total,
      cre_nro_cuotas: plan.cuotas,
      cre_cuotas_canceladas: canceladas,
      cre_cuotas_pend: plan.cuotas - canceladas,
      cre_mora: plan.mora,
    });
    // Brings the client record up to the state after the visit, so it agrees with the done entry;
    // the values assigned earlier were those of the morning.
    Object.assign(client, {
      cre_pagado: String(total - after),
      cre_saldo: String(after),
      cre_cuotas_pend: plan.cuotas - canceladas,
      cre_cuotas_canceladas: canceladas,
    });
  });

  // `n` numbers the references across the whole day and varies the made-up details; `index` ties
  // each one to its client through the document number. Only kind 3 has company fields.
  const references: Sent<ReferenceRecord>[] = extras.references.map(([index, kind], n) => {
    const name = REFERENCE_NAMES[n % REFERENCE_NAMES.length];
    return {
      ref_id: ids.reference + n,
      cli_doc: list[index].doc,
      ret_tip_id: kind,
      ref_nombre: name.toUpperCase(),
      ref_celular: `331${String(7000000 + n * 137).padStart(7, '0')}`,
      ref_documento: `18${String(40000000 + n * 991).padStart(8, '0')}`,
      ref_direccion: `Calle ${['Juárez', 'Colón', 'Allende', 'Madero'][n % 4]} ${100 + n * 7}, Guadalajara`,
      ref_fijo: n % 3 === 0 ? '' : `3336${String(100000 + n * 53).padStart(6, '0')}`,
      ref_dir_empresa: kind === 3 ? `Av. López Mateos ${2000 + n * 10}` : '',
      ref_tel_empresa: kind === 3 ? `3338${String(200000 + n * 71).padStart(6, '0')}` : '',
    };
  });

  // The colours are copied so that a change to one day does not reach the other or the constant.
  // Expenses and contributions are stamped an hour apart, in the order given.
  return {
    rut_id: unit.rut_id,
    fecha,
    fecha_proxima_credito: ymd(addDays(today, 1)),
    base: extras.base,
    closed: false,
    colores: { ...COLORES },
    opening: { creditos, esperado },
    due: dueList,
    done: doneList,
    clients,
    history,
    expenses: extras.expenses.map((e, n) => ({ ...e, gas_fecha: stamp(today, 10 + n, 40, 0) })),
    contributions: extras.contributions.map((c, n) => ({ ...c, apor_fecha: stamp(today, 7 + n, 55, 0) })),
    sales,
    references,
    microinsurances: Array.from({ length: extras.microinsurances }, (_, n) => ({
      micro_id: ids.sale + 900 + n,
      micro_cli_id: ids.client + n,
      micro_valor: Number(unit.rut_val_micro_seguro),
    })),
  };
}

export const DEMO_EMAIL = 'asesor@demo.test';
/**
 * Belongs to unit 103, whose `rut_estado` is 0 and which has no working day.
 */
export const INACTIVE_EMAIL = 'inactivo@demo.test';
/**
 * Its account does not approve devices by itself, unlike that of SECOND_EMAIL in the same unit.
 */
export const UNREGISTERED_EMAIL = 'nuevo@demo.test';
/** A second collector, of the north unit, whose phone is approved at sign-in: two collectors on one phone. */
export const SECOND_EMAIL = 'segundo@demo.test';
export const DEMO_PASSWORD = 'demo1234';
export const DEMO_DEVICE = 'android-3f2a9c1d7e5b4a60';

const DOCUMENTOS = [
  { doc_descripcion: 'Identificación oficial (INE)', usd_estado: 1 },
  { doc_descripcion: 'Comprobante de domicilio', usd_estado: 1 },
  { doc_descripcion: 'Licencia de conducir', usd_estado: 0 },
];

/**
 * Size and letters appear once as numbers and once as strings, so a reader has to convert before
 * comparing.
 */
const RULES = [
  { tdp_tamanio: 10, tdp_letras: 0 },
  { tdp_tamanio: '8', tdp_letras: '1' },
];

/**
 * The session id is derived from the user id, 501 giving 88501, so it is unique as long as the
 * user ids are. Password, pin, documents and rules are the same for all accounts.
 */
function account(email: string, id: number, name: string, celular: string, rut_id: number, autoApproveDevices: boolean): Account {
  return {
    email,
    password: DEMO_PASSWORD,
    sessionId: 88000 + id,
    cwd: 'TRABAJANDO',
    documentos: DOCUMENTOS,
    rut_id,
    autoApproveDevices,
    user: {
      id,
      name,
      email,
      celular,
      pais: 1,
      usr_pin: '1234',
      validar_documento: RULES,
      creado_por: 9,
    },
  };
}

/**
 * `today` is passed on to both days and the device, so one build never mixes two dates. A caller
 * may give a fixed date to get repeatable data.
 */
export function buildFixture(today: Date = new Date()): Fixture {
  const centro = unitInfo(101, 'RUTA CENTRO 01', 1);
  // Overridden so that the demo has units with `rut_exige_pin` both on and off.
  const norte = { ...unitInfo(102, 'RUTA NORTE 02', 1), rut_exige_pin: 0 };
  const sur = unitInfo(103, 'RUTA SUR 03', 0);

  // The third expense has a category id that is not in the unit's `cats_gastos`, so a lookup there
  // finds nothing for it. Reference pairs are row index and kind: [4, 3] is the fifth client of
  // CENTRO.
  const centroDay = buildDay(
    centro,
    CENTRO,
    today,
    { client: 2001, credit: 5001, sale: 5101, visit: 7101, history: 8001, reference: 4001 },
    {
      base: 6000,
      expenses: [
        {
          gas_id: 7001,
          gas_descripcion: 'Gasolina moto',
          gas_valor: '120',
          cag_id: 1,
          cag_nombre: 'COMBUSTIBLE',
          gas_validacion: '1733400000001kqz',
        },
        {
          gas_id: 7002,
          gas_descripcion: 'Comida',
          gas_valor: '85',
          cag_id: 2,
          cag_nombre: 'ALIMENTACION',
          gas_validacion: '1733400000002fmr',
        },
        {
          gas_id: 7003,
          gas_descripcion: 'Entrega a oficina',
          gas_valor: '1000',
          cag_id: 1020,
          cag_nombre: 'RETIRO A CAJA GENERAL ',
          gas_validacion: '1733400000003pwd',
        },
      ],
      contributions: [{ apor_id: 7501, apor_observacion: 'Base adicional', apor_valor: '500', apor_validacion: '1733400000004hte' }],
      microinsurances: 1,
      references: [
        [0, 3],
        [0, 2],
        [0, 1],
        [1, 3],
        [1, 1],
        [2, 2],
        [4, 3],
        [4, 1],
        [5, 3],
        [6, 2],
        [9, 1],
        [10, 3],
      ],
    },
  );

  const norteDay = buildDay(
    norte,
    NORTE,
    today,
    { client: 3001, credit: 6001, sale: 6101, visit: 7601, history: 8601, reference: 4501 },
    {
      base: 2000,
      expenses: [
        {
          gas_id: 7051,
          gas_descripcion: 'Gasolina',
          gas_valor: '100',
          cag_id: 1,
          cag_nombre: 'COMBUSTIBLE',
          gas_validacion: '1733400000011abc',
        },
      ],
      contributions: [],
      microinsurances: 0,
      references: [
        [0, 3],
        [1, 2],
      ],
    },
  );

  const devices: Device[] = [
    {
      dis_id: 1,
      dis_imei: DEMO_DEVICE,
      dis_rut_id: 101,
      dis_usr_adm_id: 9,
      dis_modelo: 'SM-A135M',
      dis_fabricante: 'samsung',
      dis_plataforma: 'android',
      dis_estado: 2,
      dis_fecha: stamp(addDays(today, -90), 9, 0, 0),
    },
  ];

  // The keys are copied one by one because FIXTURE_KEYS lives as long as the module: a key marked
  // as used in one build must not be used already in the next.
  return {
    units: [centro, norte, sur],
    accounts: [
      account(DEMO_EMAIL, 501, 'Carlos Hernández Ruiz', '3312345678', 101, true),
      account(UNREGISTERED_EMAIL, 502, 'Lucía Ramírez Soto', '3323456789', 102, false),
      account(INACTIVE_EMAIL, 503, 'Jorge Castillo Mora', '3334567890', 103, false),
      account(SECOND_EMAIL, 504, 'Rosa Díaz Luna', '3345678901', 102, true),
    ],
    days: [centroDay, norteDay],
    devices,
    keys: FIXTURE_KEYS.map((k) => ({ ...k })),
  };
}

/**
 * The dates are fixed when the module loads; a process still running after midnight keeps the
 * earlier day here.
 */
export const FIXTURE: Fixture = buildFixture();
