/** A request body kept in the queue: any JSON object. */
export type QueuedBody = Record<string, unknown>;

/** The collector who made a queued write: their user id and the unit they worked. */
export interface WriteOwner {
  usr_id: number;
  rut_id: number;
}

/** One row of the `requests_sync` table. */
export interface QueuedRow {
  id: number;
  url: string;
  type: string;
  data: string;
  unique_key_delete: string;
  /** The owner's user and unit; null in rows stored before writes were kept per collector. */
  usr_id?: number | null;
  rut_id?: number | null;
}

/** One entry of the mirror list, under a key of its own ("stg-requests-pending:<place>:<key>"). */
export interface QueuedRequest {
  id: number | string;
  url: string;
  type: string;
  data: QueuedBody;
  flag?: number | boolean;
  time: number;
  /** True when the body's long texts (photos) are kept under a key of their own and emptied here. */
  textsApart?: boolean;
  /** Who made it; absent in entries stored before writes were kept per collector. */
  owner?: WriteOwner;
  /** Unix time in ms before which it is not sent: kept on the phone while it may be taken back. */
  holdUntil?: number;
}

/** The application version as text and as the integer of its digits. */
export interface AppVersion {
  format: string;
  val: number;
}

export interface Position {
  lat: number;
  lng: number;
}
