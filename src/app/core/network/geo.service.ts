import { Injectable, inject } from '@angular/core';
import { APP_STATE } from '../platform/network-status.port';
import { POSITION } from '../platform/position.port';
import { StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';

/** Reads the phone's position and keeps the last one under "stg-position". */
@Injectable({ providedIn: 'root' })
export class GeoService {
  private readonly position = inject(POSITION);
  private readonly appState = inject(APP_STATE);
  private readonly tools = inject(ToolsService);
  private following = false;

  async saveCurrentPosition(): Promise<true> {
    const { lat, lng } = await this.position.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: 45000,
      maximumAge: 0,
    });
    await this.tools.set(StoreKeys.position, { lat, lng });
    return true;
  }

  /** Refreshes the position each time the app comes back to the foreground. */
  followForeground(): void {
    if (this.following) return;
    this.following = true;
    this.appState.onChange((active) => {
      if (active) this.saveCurrentPosition().catch(() => undefined);
    });
  }
}
