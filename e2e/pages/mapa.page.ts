import { expect, type Locator, type Page } from '@playwright/test';
import { LOADERS } from '../helpers';

/** The map modal with its offline stand-in map. */
export class MapaPage {
  readonly root: Locator;
  readonly map: Locator;
  readonly marker: Locator;
  readonly route: Locator;
  readonly select: Locator;
  readonly suggestions: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal app-mapa');
    this.map = this.root.locator('[data-test="offline-map"]');
    this.marker = this.root.locator('[data-test="map-marker"]');
    this.route = this.root.locator('[data-test="map-route"]');
    this.select = this.root.locator('[data-test="seleccionar"]');
    this.suggestions = this.root.locator('[data-test="sugerencia"]');
  }

  async ready(): Promise<void> {
    await expect(this.map).toBeVisible();
    // The start-up welcome's loader (1.5 s, a moment after the first screen) would take a drag of
    // the map: wait until it has been put up, then until it has gone. It may come after the map.
    await this.page.waitForFunction(() => (window.lumo?.services['shell'] as { welcomed(): boolean } | undefined)?.welcomed() === true);
    await expect(this.page.locator(LOADERS)).toHaveCount(0);
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }

  /** Where the marker stands. */
  async markerPosition(): Promise<{ lat: number; lng: number }> {
    const lat = await this.marker.getAttribute('data-lat');
    const lng = await this.marker.getAttribute('data-lng');
    return { lat: Number(lat), lng: Number(lng) };
  }

  /** Drags the ground of the map by (dx, dy) pixels, from its middle. */
  async pan(dx: number, dy: number): Promise<void> {
    const box = (await this.map.boundingBox())!;
    const x = box.x + box.width / 2 + 40;
    const y = box.y + box.height / 2 + 60;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
    await this.page.mouse.move(x + dx, y + dy, { steps: 4 });
    await this.page.mouse.up();
  }

  /** Drags the marker by (dx, dy) pixels. */
  async dragMarker(dx: number, dy: number): Promise<void> {
    const box = (await this.marker.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y + dy, { steps: 6 });
    await this.page.mouse.up();
  }

  async search(text: string): Promise<void> {
    await this.root.locator('[data-test="buscar-lugar"] input').fill(text);
  }

  /** "SELECCIONAR POSICIÓN", then "Aceptar". */
  async choose(): Promise<void> {
    await this.select.click();
    const alert = this.page.locator('ion-alert');
    await expect(alert).toContainText('Seguro que quieres guardar la nueva ubicación?');
    await alert.locator('button', { hasText: 'Aceptar' }).click();
  }

  async close(): Promise<void> {
    await this.root.locator('[data-test="cerrar-mapa"]').click();
    await expect(this.root).toHaveCount(0);
  }
}
