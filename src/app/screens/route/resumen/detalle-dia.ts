import { Directive, OnInit, inject, input, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../../core/api/api.service';
import { NetworkService } from '../../../core/network/network.service';
import { ToolsService } from '../../../core/store/tools.service';
import { ResumenService, SummarySession } from './resumen.service';
import { amount, detailList, shown } from './resumen.rules';

/** The answer is shown this long after it arrives, when the overlay goes. */
export const DETAIL_SHOW_DELAY_MS = 1000;

/** One of the day's server lists, as a modal of the summary page or as a page of its own. */
@Directive()
export abstract class DetalleDia implements OnInit {
  protected readonly api = inject(ApiService);
  protected readonly tools = inject(ToolsService);
  protected readonly network = inject(NetworkService);
  private readonly resumen = inject(ResumenService);
  private readonly nav = inject(NavController);

  readonly rutaID = input<number | undefined>(undefined);
  readonly userID = input<number | undefined>(undefined);
  readonly monCODE = input<string | undefined>(undefined);
  /** Set by the toolkit when shown as a modal. */
  modal?: HTMLIonModalElement;

  readonly list = signal<Record<string, unknown>[]>([]);
  readonly monCode = signal('MXN');
  readonly shown = shown;
  readonly amount = amount;

  protected abstract readonly endpoint: string;

  ngOnInit(): void {
    void this.load();
  }

  /** The modal's inputs, or the session's when opened as a page. */
  protected async ids(): Promise<SummarySession> {
    const rutId = this.rutaID();
    const userId = this.userID();
    const code = this.monCODE();
    if (rutId !== undefined && userId !== undefined) return { rutId, userId, monCode: code || 'MXN' };
    return this.resumen.session();
  }

  async load(): Promise<void> {
    const ids = await this.ids();
    this.monCode.set(ids.monCode);
    if (!(await this.beforeLoad())) return;
    void this.tools.loaderShow();
    let answer: unknown;
    try {
      answer = await this.api.post(this.endpoint, { i_ide_usr: ids.userId, i_ide_rut: ids.rutId });
    } catch {
      this.tools.loaderHide();
      this.list.set([]);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, DETAIL_SHOW_DELAY_MS));
    this.tools.loaderHide();
    this.list.set(this.entries(detailList(answer)));
  }

  /** Answers false to load nothing. */
  protected async beforeLoad(): Promise<boolean> {
    return true;
  }

  protected entries(list: Record<string, unknown>[]): Record<string, unknown>[] {
    return list;
  }

  async cerrar(): Promise<void> {
    if (this.modal) await this.modal.dismiss().catch(() => undefined);
    else await this.nav.navigateBack('resumen').catch(() => undefined);
  }
}
