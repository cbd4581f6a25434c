import { expect, type Locator, type Page } from '@playwright/test';
import { StoreKeys } from '../../src/app/core/store/store-keys';
import { servicesReady, writeStore, LOADERS } from '../helpers';

export interface CreditClient {
  cli_doc: string;
  name_client: string;
}

interface NewCreditWindow {
  __nuevoCredito?: { result?: unknown };
}

/** The new-credit form ("Venta Nueva"), opened as a modal or on its route. */
export class NuevoCreditoScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('app-nuevo-credito');
  }

  /** Opens the form as its openers do: the client handed over, then the modal. */
  async openModal(client: CreditClient): Promise<void> {
    await servicesReady(this.page);
    await this.page.evaluate((c) => {
      const w = window as unknown as NewCreditWindow;
      const opener = window.lumo!.services['nuevoCredito'] as { open(c: CreditClient): Promise<unknown> };
      w.__nuevoCredito = {};
      void opener.open(c).then((r) => (w.__nuevoCredito!.result = r));
    }, client);
    await expect(this.root.locator('ion-title')).toHaveText('Venta Nueva');
    await expect(this.calcular).toBeVisible();
    await this.page.waitForFunction(() => {
      const wrapper = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      const style = wrapper && getComputedStyle(wrapper);
      return !!style && style.opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform);
    });
    await this.settled();
  }

  /** Waits until no overlay is still sliding in or out. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    );
  }

  /** Opens the form on the route nuevo-credito/<doc>. */
  async openRoute(client: CreditClient): Promise<void> {
    await writeStore(this.page, { [StoreKeys.clienteDocumento]: client });
    await this.page.goto(`/nuevo-credito/${encodeURIComponent(client.cli_doc)}`);
    await expect(this.calcular).toBeVisible();
  }

  /** What the modal answered its opener, once closed. */
  result(): Promise<unknown> {
    return this.page.evaluate(() => (window as unknown as NewCreditWindow).__nuevoCredito?.result);
  }

  input(name: 'valor' | 'cuotas' | 'porcentaje'): Locator {
    return this.root.locator(`ion-input[data-test="${name}"] input`);
  }

  get calcular(): Locator {
    return this.root.locator('ion-button[data-test="calcular"]');
  }

  get guardar(): Locator {
    return this.root.locator('ion-button[data-test="guardar"]');
  }

  calc(name: 'inicio' | 'capital' | 'total' | 'cuota' | 'plazo' | 'tasa'): Locator {
    return this.root.locator(`[data-test="calc-${name}"]`);
  }

  async fill(values: { valor?: string; cuotas?: string; porcentaje?: string }): Promise<void> {
    for (const [name, value] of Object.entries(values) as ['valor' | 'cuotas' | 'porcentaje', string][]) {
      await this.input(name).fill(value);
    }
  }

  /** Fills the form and presses "Calcular Venta"; waits for the loading overlay to go. */
  async calculate(values: { valor?: string; cuotas?: string; porcentaje?: string } = {}): Promise<void> {
    await this.fill(values);
    await this.calcular.click();
    await expect(this.page.locator(LOADERS)).toHaveCount(0);
  }

  async section(name: 'venta' | 'referencias' | 'evidencias'): Promise<void> {
    await this.root.locator(`ion-segment-button[data-test="seccion-${name}"]`).click();
  }

  async headerButton(name: 'autorizacion' | 'llave' | 'cerrar'): Promise<void> {
    await this.root.locator(`ion-button[data-test="${name}"]`).click();
  }

  /** Types a key in the prompt that is open and presses "Ok". */
  async typeKey(header: string, key: string): Promise<void> {
    const prompt = this.page.locator('ion-alert', { hasText: header });
    await prompt.locator('input').fill(key);
    await prompt.locator('button', { hasText: 'Ok' }).click();
    await expect(prompt).toHaveCount(0);
  }

  /** "Tomar foto" on an evidence card, from the gallery, with a file. */
  async takePhoto(kind: '1' | '2' | '3' | '4', file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.locator(`[data-test="evidencia-${kind}"] ion-button[data-test="tomar-foto"]`).click();
    await this.page.locator('ion-action-sheet button', { hasText: 'Cargar desde la galería' }).click();
    await (await chooser).setFiles(file);
  }

  photos(kind: '1' | '2' | '3' | '4'): Locator {
    return this.root.locator(`[data-test="evidencia-${kind}"] [data-test="foto"]`);
  }

  referenceCard(kind: 'fiador' | 'personal' | 'familiar'): Locator {
    return this.root.locator(`[data-test="referencia-${kind}"]`);
  }

  /** Picks a reference of the card's list by its name. */
  async chooseReference(kind: 'fiador' | 'personal' | 'familiar', name: string): Promise<void> {
    await this.referenceCard(kind).locator('ion-select').click();
    await this.page.locator('ion-action-sheet button', { hasText: name }).click();
    await expect(this.page.locator('ion-action-sheet')).toHaveCount(0);
  }

  /** "Agregar referencia", with the prompt's fields by placeholder; presses "Ok". */
  async addReference(kind: 'fiador' | 'personal' | 'familiar', fields: Record<string, string>): Promise<Locator> {
    await this.referenceCard(kind).locator('ion-button[data-test="agregar-referencia"]').click();
    const prompt = this.page.locator('ion-alert', { hasText: 'Crear referencia' });
    for (const [placeholder, value] of Object.entries(fields)) await prompt.locator(`input[placeholder="${placeholder}"]`).fill(value);
    await prompt.locator('button', { hasText: 'Ok' }).click();
    return prompt;
  }

  /** The "VENTA NUEVA" alert. */
  get receipt(): Locator {
    return this.page.locator('ion-alert.venta-nueva');
  }

  receiptButton(text: 'Imprimir' | 'Compartir' | 'Cerrar'): Locator {
    return this.receipt.locator('button', { hasText: text });
  }
}

/** A toast of a colour holding the text. */
export function toast(page: Page, color: 'success' | 'warning' | 'danger', text: string): Locator {
  return page.locator(`ion-toast.ion-color-${color}`, { hasText: text });
}
