import { InjectionToken } from '@angular/core';

/** Whether this tab owns the app's local database, or another tab of the same browser profile does. */
export type TabRole = 'owner' | 'elsewhere';

/** What the shell shows while another tab owns the database. */
export const OPEN_ELSEWHERE_MESSAGE = 'La aplicación está abierta en otra pestaña.';

/** A database refused to this tab because another tab owns it; nothing was written. */
export class OpenElsewhereError extends Error {
  override readonly name = 'OpenElsewhereError';

  constructor() {
    super(OPEN_ELSEWHERE_MESSAGE);
  }
}

export function isOpenElsewhere(error: unknown): error is OpenElsewhereError {
  return error instanceof OpenElsewhereError || (error instanceof Error && error.name === 'OpenElsewhereError');
}

/**
 * One browser profile, one owner of the local database: the first tab holds it for its whole life;
 * a later tab is 'elsewhere' until the owner closes, and then becomes the owner by itself.
 */
export interface TabOwnershipPort {
  /** This tab's role, once known. */
  role(): Promise<TabRole>;
  /** Calls `listener` with each new role; answers a function that stops it. */
  watch(listener: (role: TabRole) => void): () => void;
}

export const TAB_OWNERSHIP = new InjectionToken<TabOwnershipPort>('TAB_OWNERSHIP');
