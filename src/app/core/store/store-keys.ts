import type {
  ActionLogEntry,
  AppVersion,
  ClientList,
  ClientRecord,
  ContributionList,
  DayVisits,
  DoneVisits,
  ExpenseList,
  NewSales,
  Position,
  QueuedBody,
  QueuedRequest,
  SessionRecord,
  StoredLogin,
  UnitSummary,
  VisitPayment,
} from '../../../contract';
import { Parse, anything, bool, listOf, objectOf, shaped, text } from './store-parsers';

/** Every key of the local store. */
export const StoreKeys = {
  user: 'stg-user',
  login: 'stg-login',
  registerDevice: 'stg-register-device',
  lockscreen: 'stg-lockscreen',
  /** A salted hash of the last sign-in's password, which the lock checks offline. */
  loginProof: 'stg-login-proof',
  /** Supervisor keys this phone has used, until their burn is accepted. */
  spentKeys: 'stg-llaves-usadas',
  position: 'stg-position',
  requestsPending: 'stg-requests-pending',
  unfinishedWrites: 'stg-escrituras-fallidas',
  acceptedWrites: 'stg-escrituras-aceptadas',
  databaseRecoveries: 'stg-bd-recuperaciones',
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

/** The long texts (photos) of one entry of the mirror list, under a key of their own. */
export type MirrorTextsKey = `stg-requests-pending-textos:${string}`;

export function mirrorTextsKey(entryKey: string): MirrorTextsKey {
  return `stg-requests-pending-textos:${entryKey}`;
}

/**
 * One entry of the mirror list, under a key of its own: the entry's place in the list (fixed-width
 * digits, so that the keys sort in the list's order), then its key.
 */
export type MirrorEntryKey = `stg-requests-pending:${string}`;

/** What every entry key of the mirror list begins with. */
export const MIRROR_ENTRY_PREFIX = 'stg-requests-pending:';

/** Prefixes under which a family of keys is listed, and the keys they name. */
export interface PrefixedKeys {
  'stg-requests-pending:': MirrorEntryKey;
}

/** One long text of a body and where it was. */
export interface ApartText {
  path: (string | number)[];
  value: string;
}

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys] | MirrorTextsKey | MirrorEntryKey;

/** The client a new credit is being made for. */
export interface CreditClientHandOver {
  cli_doc: string;
  name_client: string;
}

/** A write that left the queue without its work done, kept so the collector can report it. */
export interface UnfinishedWrite {
  url: string;
  body: QueuedBody;
  /** The server's answer, as received. */
  answer: unknown;
  /** Why it is kept, in the collector's words. */
  reason: string;
  /** Unix time in milliseconds. */
  time: number;
}

/**
 * A queued write the server took (or that left the queue by its handling), recorded before its row
 * and mirror entry go, so that neither is ever posted again. Kept until both are gone.
 */
export interface AcceptedWrite {
  /** The row's key (the mirror entry's id). */
  key: string;
  /** Unix time in milliseconds. */
  time: number;
  /** The id the write's photos are uploaded against, when it has photos to upload. */
  uploadsTo?: string | number;
}

/** A supervisor key used on this phone, under "{kind}:{id}". */
export interface SpentKey {
  kind: string;
  id: number | string;
  /** The `unique_key` of its burn, once queued. */
  burn: string | null;
  /** Unix time in milliseconds. */
  time: number;
}

/** PBKDF2 of a sign-in's password: never the password itself. */
export interface SignInProof {
  email: string;
  /** Base64. */
  salt: string;
  /** Base64 of the derived bits. */
  hash: string;
  iterations: number;
}

/**
 * The record each key holds. What is read back comes from the phone's storage and may be older or
 * damaged: the store checks it with the key's parser (STORE_PARSERS) before a reader gets it.
 */
export interface StoreRecords {
  'stg-user': SessionRecord;
  'stg-login': StoredLogin;
  'stg-register-device': boolean;
  'stg-lockscreen': boolean;
  'stg-login-proof': SignInProof;
  'stg-llaves-usadas': Record<string, SpentKey>;
  'stg-position': Position;
  'stg-requests-pending': QueuedRequest[];
  'stg-escrituras-fallidas': UnfinishedWrite[];
  'stg-escrituras-aceptadas': AcceptedWrite[];
  /** Unreadable databases moved aside that the collector has been told about (their kept names). */
  'stg-bd-recuperaciones': string[];
  'stg-unidadclientes': unknown;
  'stg-gestionesdia': DayVisits;
  'stg-gestionesrealizadas': DoneVisits;
  'stg-gastos': ExpenseList;
  'stg-listclients': ClientList;
  'stg-gestionesclientes': unknown;
  'stg-referencias': { referencias?: unknown[] } & Record<string, unknown>;
  'stg-aportes': ContributionList;
  'stg-ventasnuevas': NewSales;
  'stg-resumen': UnitSummary;
  'stg-logs': ActionLogEntry[];
  'stg-operation-gestiones-realizadas': VisitPayment[];
  'stg-operation-anulacion-realizadas': QueuedBody[];
  'stg-pendientes-anulaciones': QueuedBody[];
  'stg-pendientes-gastos': QueuedBody[];
  'stg-pendientes-retiros': QueuedBody[];
  'stg-pendientes-aportes': QueuedBody[];
  'stg-printDevice': string;
  'stg-cliente-documento': CreditClientHandOver;
  'stg-informationClient': ClientRecord;
  'stg-infoClientForCredit': ClientRecord | Record<string, never>;
  'app-version': AppVersion;
  [key: MirrorTextsKey]: ApartText[];
  /** Checked by the queue when it reads the list (see `mirrorEntries`): a damaged one is never sent. */
  [key: MirrorEntryKey]: QueuedRequest;
}

export type StoreValue<K extends StoreKey> = StoreRecords[K];

type RecordKey = Exclude<keyof StoreRecords, MirrorTextsKey | MirrorEntryKey>;

/** A list; its elements are checked by the queue and the screens that read them one by one. */
const list = <T>() => listOf<T>(anything as Parse<T>);
/** An answer of the server kept as received: an object holding the list `field`. */
const holding = <T>(field: string) => shaped<T>({ [field]: 'list' });

/** The parser of each key: a value of another shape is damaged and is not handed to a reader. */
export const STORE_PARSERS: { readonly [K in RecordKey]: Parse<StoreRecords[K]> } = {
  'stg-user': shaped<SessionRecord>({}, { token: 'text', user: 'object', unidad: 'object', login: 'object' }),
  'stg-login': shaped<StoredLogin>({}, { email: 'text' }),
  'stg-register-device': bool,
  'stg-lockscreen': bool,
  'stg-position': shaped<Position>({ lat: 'number', lng: 'number' }),
  'stg-requests-pending': list<QueuedRequest>(),
  'stg-escrituras-fallidas': list<UnfinishedWrite>(),
  'stg-escrituras-aceptadas': list<AcceptedWrite>(),
  'stg-bd-recuperaciones': listOf(text),
  'stg-unidadclientes': anything,
  'stg-gestionesdia': holding<DayVisits>('clientes'),
  'stg-gestionesrealizadas': holding<DoneVisits>('gestiones'),
  'stg-gastos': holding<ExpenseList>('gastos'),
  'stg-listclients': holding<ClientList>('clientes'),
  'stg-gestionesclientes': anything,
  'stg-referencias': shaped<StoreRecords['stg-referencias']>({}, { referencias: 'list' }),
  'stg-aportes': holding<ContributionList>('aportes'),
  'stg-ventasnuevas': holding<NewSales>('ventas'),
  'stg-resumen': shaped<UnitSummary>({ counts: 'object', detalles: 'object' }, { neto: 'number', totalApo: 'number' }),
  'stg-logs': list<ActionLogEntry>(),
  'stg-operation-gestiones-realizadas': list<VisitPayment>(),
  'stg-operation-anulacion-realizadas': list<QueuedBody>(),
  'stg-pendientes-anulaciones': list<QueuedBody>(),
  'stg-pendientes-gastos': list<QueuedBody>(),
  'stg-pendientes-retiros': list<QueuedBody>(),
  'stg-pendientes-aportes': list<QueuedBody>(),
  'stg-printDevice': text,
  'stg-cliente-documento': objectOf<CreditClientHandOver>(),
  'stg-informationClient': objectOf<ClientRecord>(),
  'stg-infoClientForCredit': objectOf<ClientRecord | Record<string, never>>(),
  'app-version': shaped<AppVersion>({ format: 'text', val: 'number' }),
  'stg-login-proof': shaped<SignInProof>({ email: 'text', salt: 'text', hash: 'text', iterations: 'number' }),
  'stg-llaves-usadas': objectOf<Record<string, SpentKey>>(),
};

const MIRROR_TEXTS = listOf(shaped<ApartText>({ path: 'list', value: 'text' }));

/** The parser of a key, the mirror's entries and photo texts included. */
export function parserFor<K extends StoreKey>(key: K): Parse<StoreValue<K>> {
  const parse =
    (STORE_PARSERS as Record<string, Parse<unknown>>)[key] ?? (key.startsWith('stg-requests-pending-textos:') ? MIRROR_TEXTS : anything);
  return parse as Parse<StoreValue<K>>;
}

/** Keys kept in the platform's protected storage. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([StoreKeys.user, StoreKeys.login, StoreKeys.loginProof]);
