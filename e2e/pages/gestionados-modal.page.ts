/*
 * Drives the managed visits screen, from the list to a visit's option sheet and through its
 * annulment. Visits are addressed by the id in data-ges, and the list is scrolled to a row before
 * it is tapped. Annulling runs in order: choose the option, confirm the warning, then type the
 * key; each of the last two steps waits for its own alert.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { actionSheet } from './movimientos-dia.page';
import { revealInList, walkList } from './virtual-list';

/** The managed visits: the visits made today, with their options and the annulment. */
export class GestionadosModalPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('app-gestionados-modal');
  }

  async open(): Promise<void> {
    await this.page.goto('/gestionados-modal');
    await this.ready();
  }

  /** Waits until the lists have been read. */
  async ready(): Promise<void> {
    // Visible content is not enough: the page marks itself with data-loaded, and reading ids
    // earlier could give an incomplete list.
    await expect(this.root.locator('ion-content')).toHaveAttribute('data-loaded', 'true');
  }

  get visits(): Locator {
    return this.root.locator('app-gestionados');
  }

  get pendingVisits(): Locator {
    return this.root.locator('app-gestion-pendiente');
  }

  visit(gesId: number): Locator {
    return this.root.locator(`app-gestionados [data-ges="${gesId}"]`);
  }

  async visitIds(): Promise<number[]> {
    // Collects ids while scrolling, because counting the drawn rows alone could miss visits
    // further down.
    return walkList(this.root, 'app-gestionados [data-ges]', 'data-ges');
  }

  /** Taps a visit: its option sheet. */
  async options(gesId: number): Promise<Locator> {
    // A row far from the screen may not exist in the DOM yet, so the click needs it revealed
    // first.
    await revealInList(this.root, `app-gestionados [data-ges="${gesId}"]`);
    await this.visit(gesId).click();
    return actionSheet(this.page);
  }

  async choose(gesId: number, option: string): Promise<void> {
    const sheet = await this.options(gesId);
    await sheet.locator('button', { hasText: option }).click();
    // Waits for the sheet to leave, so that it cannot cover whatever the test touches next.
    await expect(this.page.locator('ion-action-sheet')).toHaveCount(0);
  }

  async refresh(): Promise<void> {
    await this.root.locator('[data-test="actualizar"]').click();
  }

  async search(term: string): Promise<void> {
    // The search button is pressed only when the box is absent, which lets a test search again
    // with the box already open.
    if ((await this.root.locator('[data-test="busqueda"]').count()) === 0) await this.root.locator('[data-test="buscar"]').click();
    await this.root.locator('[data-test="busqueda"] input').fill(term);
  }

  /** The alert on top holding `text`. */
  alert(text: string): Locator {
    return this.page.locator('ion-alert', { hasText: text }).last();
  }

  /** "Anular gestión", then "¡SÍ!" in the confirmation. */
  async confirmAnnulment(): Promise<void> {
    const confirm = this.alert('¿Estas seguro?, Esto es irreversible.');
    await expect(confirm).toBeVisible();
    await confirm.locator('button', { hasText: '¡SÍ!' }).click();
  }

  /** Types a key in the annulment prompt and presses "Anular". */
  async typeKey(key: string): Promise<void> {
    const prompt = this.alert('Debes ingresar una llave para lograr anularla');
    await expect(prompt).toBeVisible();
    await prompt.locator('input').fill(key);
    await prompt.locator('button', { hasText: 'Anular' }).click();
  }
}
