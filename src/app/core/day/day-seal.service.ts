import { Injectable, signal } from '@angular/core';

export const DAY_SEALED = 'Se está cerrando la unidad: no es posible registrar movimientos.';
export const SEAL_TEXTS = {
  title: 'Cerrando la unidad, por favor espere...',
  hint: 'No registre movimientos hasta que el cierre termine.',
} as const;

/** A write asked for while the unit is being closed. */
export class DaySealedError extends Error {
  constructor() {
    super(DAY_SEALED);
  }
}

/**
 * The close of the unit seals the day from its first tap to its end: the screen is covered (the
 * side menu too) and no write is recorded meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class DaySealService {
  private readonly state = signal(false);
  readonly sealed = this.state.asReadonly();

  seal(): void {
    this.state.set(true);
  }

  unseal(): void {
    this.state.set(false);
  }

  /** Fails while the day is sealed. */
  assertOpen(): void {
    if (this.state()) throw new DaySealedError();
  }
}
