/*
 * Keeps writes in memory for tests instead of sending them. The public methods all end in `store`,
 * which checks the body, stamps a key, applies the local effects and records the write last, so a
 * refused write does not show up in `queued`.
 */
import { TestBed } from '@angular/core/testing';
import { QueuedBody } from '../../../contract';
import { LocalEffectsService } from '../queue/local-effects.service';
import { WriteRefused, effectsOf, isWriteUrl, unsendableReason } from '../queue/write-kinds';

/**
 * The writes handed to the queue, in order, keyed k1, k2...; their local effects are applied (and
 * undone when `fail` refuses them) as the real service does. Made inside a TestBed.
 */
export class RecordingSync {
  readonly queued: { url: string; body: QueuedBody }[] = [];
  fail = false;
  private readonly effects = TestBed.inject(LocalEffectsService);

  private async store(url: string, body: QueuedBody, context?: unknown): Promise<{ key: string; inserted: boolean }> {
    const refused = isWriteUrl(url) ? unsendableReason(url, body) : null;
    if (refused) throw new WriteRefused(refused);
    // Numbered from the recorded writes, so a refused one frees its number: after k1, a failed
    // write and its retry both get k2. A key given to `pagoGestion` is replaced here too.
    body['unique_key'] = `k${this.queued.length + 1}`;
    const applied = isWriteUrl(url) ? await this.effects.apply(effectsOf(url, body as never, context as never)) : [];
    if (this.fail) {
      await this.effects.undo(applied);
      throw new Error('queue refused');
    }
    // A copy, so later changes to the caller's body leave the record as it was when queued.
    this.queued.push({ url, body: structuredClone(body) });
    return { key: String(body['unique_key']), inserted: true };
  }
  sendOrStoreRequest(url: string, body: QueuedBody, context?: unknown) {
    return this.store(url, body, context);
  }
  record(url: string, body: QueuedBody, context?: unknown) {
    return this.store(url, body, context);
  }
  pagoGestion(body: QueuedBody, key: string, context?: unknown) {
    // `Number` makes '2' and 2 alike; a missing type becomes NaN and goes to 'gestion-con-pago'.
    return this.store(
      Number(body['i_tip_pag']) === 2 || Number(body['i_tip_pag']) === 3 ? 'gestion-sin-pago' : 'gestion-con-pago',
      { ...body, unique_key: key },
      context,
    );
  }
  crearGasto(body: QueuedBody) {
    return this.store('crear-gasto', body);
  }
  actualizarGasto(body: QueuedBody) {
    return this.store('actualizar-gasto', body);
  }
  crearAporteUnidad(body: QueuedBody) {
    return this.store('unidad-crear-aporte', body);
  }
  actualizarAporte(body: QueuedBody) {
    return this.store('actualizar-aporte', body);
  }
}
