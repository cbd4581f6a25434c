import { plainAmount } from '../../../../contract';
import { Directive, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../../core/api/api.service';
import { NetworkService } from '../../../core/network/network.service';
import { FEEDBACK } from '../../../core/store/feedback';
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
  private readonly feedback = inject(FEEDBACK);
  private readonly resumen = inject(ResumenService);
  private readonly nav = inject(NavController);

  /** Given by the summary page when shown as a modal (the toolkit assigns them before the first check). */
  rutaID?: number;
  userID?: number;
  monCODE?: string;
  /** Set by the toolkit when shown as a modal. */
  modal?: HTMLIonModalElement;

  readonly list = signal<Record<string, unknown>[]>([]);
  readonly monCode = signal('MXN');
  readonly shown = shown;
  readonly amount = amount;
  readonly plain = plainAmount;

  protected abstract readonly endpoint: string;

  ngOnInit(): void {
    void this.load();
  }

  /** The modal's inputs, or the session's when opened as a page. */
  protected async ids(): Promise<SummarySession> {
    const { rutaID: rutId, userID: userId, monCODE: code } = this;
    if (typeof rutId === 'number' && typeof userId === 'number') return { rutId, userId, monCode: code || 'MXN' };
    return this.resumen.session();
  }

  async load(): Promise<void> {
    const ids = await this.ids();
    this.monCode.set(ids.monCode);
    if (!(await this.beforeLoad())) return;
    await this.tools.loaderShow();
    let answer: unknown;
    try {
      answer = await this.api.post(this.endpoint, { i_ide_usr: ids.userId, i_ide_rut: ids.rutId });
    } catch {
      await this.hideLoader();
      this.list.set([]);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, DETAIL_SHOW_DELAY_MS));
    await this.hideLoader();
    this.list.set(this.entries(detailList(answer)));
  }

  private async hideLoader(): Promise<void> {
    await this.feedback.hideLoading().catch(() => undefined);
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
