/** A request body kept in the queue: any JSON object. */
export type QueuedBody = Record<string, unknown>;

/** One row of the `requests_sync` table. */
export interface QueuedRow {
  id: number;
  url: string;
  type: string;
  data: string;
  unique_key_delete: string;
}

/** One element of the mirror list "stg-requests-pending". */
export interface QueuedRequest {
  id: number | string;
  url: string;
  type: string;
  data: QueuedBody;
  flag?: number | boolean;
  time: number;
  /** True when the body's long texts (photos) are kept under a key of their own and emptied here. */
  textsApart?: boolean;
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
