import { Modals } from '../../../core/shell/modals.service';
import { Injectable, inject } from '@angular/core';
import { MapAnswer, mapAnswer } from './mapa.rules';

export interface MapaInputs {
  dirLat: string | number;
  dirLng: string | number;
  routeMap: boolean;
}

/** Opens the map as a modal; completes with the position chosen, or null for an empty answer. */
@Injectable({ providedIn: 'root' })
export class MapaOpener {
  private readonly modals = inject(Modals);

  async open(inputs: MapaInputs): Promise<MapAnswer | null> {
    const { MapaPage } = await import('./mapa.page');
    const modal = await this.modals.create({ component: MapaPage, componentProps: { ...inputs } });
    await modal.present();
    const { data } = await modal.onDidDismiss<unknown>();
    return mapAnswer(data);
  }
}
