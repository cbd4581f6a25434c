import { Injectable, inject } from '@angular/core';
import { StoreValue } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { LocalEffect, UNCHANGED } from './local-effects';

class Unchanged extends Error {}

/** Applies the local effects of a write to the store, and undoes them. */
@Injectable({ providedIn: 'root' })
export class LocalEffectsService {
  private readonly tools = inject(ToolsService);

  /**
   * Applies each effect in order; answers those that changed something, for the undo. An effect
   * that finds nothing to change tells its message (once per message) and the others go on.
   */
  async apply(effects: readonly LocalEffect[]): Promise<LocalEffect[]> {
    const applied: LocalEffect[] = [];
    const told = new Set<string>();
    for (const effect of effects) {
      if (await this.change(effect, (value) => effect.change(value))) applied.push(effect);
      else if (effect.missing && !told.has(effect.missing)) {
        told.add(effect.missing);
        await this.tools.notification(effect.missing, 'warning');
      }
    }
    return applied;
  }

  /** Undoes applied effects, the last first. */
  async undo(applied: readonly LocalEffect[]): Promise<void> {
    for (const effect of [...applied].reverse()) await this.change(effect, (value) => effect.undo(value));
  }

  private async change(effect: LocalEffect, change: (value: unknown) => unknown): Promise<boolean> {
    try {
      await this.tools.update(effect.key, (current) => {
        const next = change(current);
        if (next === UNCHANGED) throw new Unchanged();
        return next as StoreValue<typeof effect.key>;
      });
      return true;
    } catch {
      return false;
    }
  }
}
