import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { DaySealService, SEAL_TEXTS } from '../day/day-seal.service';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  briefcase,
  briefcaseOutline,
  cashOutline,
  checkmarkCircleOutline,
  documentTextOutline,
  peopleOutline,
  personAddOutline,
  personCircleOutline,
  receiptOutline,
  reorderFourOutline,
  shieldCheckmark,
  walletOutline,
} from 'ionicons/icons';
import { APP_PAGES, MenuItem, menuIndexFor } from './menu';
import { SessionFlowService } from '../day/session-flow.service';
import { LockService } from './lock-screen/lock.service';
import { ShellStateService } from './shell-state.service';
import { ToolsService } from '../store/tools.service';
import { whenIdle } from '../platform/idle';

export const NEEDS_CONNECTION = 'Necesitas conexión a internet para esta opción.';

/** Menu items drawn per task while the menu is still closed. */
const MENU_ITEMS_PER_STEP = 1;

@Component({
  selector: 'app-shell',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSplitPane, IonMenu, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, IonProgressBar, IonRouterOutlet],
  // Inside the root's ion-app, which holds the overlays too, so that they outlive the shell.
  host: { style: 'display: contents' },
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
/** The toolkit's shell of every screen but the login: the side menu and the page outlet. */
export class AppComponent implements AfterViewInit {
  private readonly nav = inject(NavController);
  private readonly flow = inject(SessionFlowService);
  private readonly lock = inject(LockService);
  private readonly tools = inject(ToolsService);
  readonly shell = inject(ShellStateService);
  readonly seal = inject(DaySealService);
  readonly sealTexts = SEAL_TEXTS;

  private readonly changes = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);

  readonly appPages = APP_PAGES;
  /** The menu's items are not on the first screen: drawn a few per task once it is up, all at once when the menu opens. */
  private readonly drawnItems = signal(0);
  /**
   * The split pane with the page outlet, and so the first screen, comes in the task after the shell's
   * own start (its services); the menu comes in a task after the first screen's. Each is drawn in its
   * own timer task rather than in a frame's callbacks, where the toolkit draws its elements.
   */
  readonly paneUp = signal(false);
  readonly menuUp = signal(false);
  readonly drawnPages = computed(() => this.appPages.slice(0, this.drawnItems()));
  readonly version = this.shell.version;
  readonly versionObj = this.shell.versionObj;
  readonly nameUser = this.shell.nameUser;

  get cwd(): string | null {
    return this.shell.cwd();
  }
  set cwd(value: string | null) {
    this.shell.cwd.set(value);
  }
  get time_daemon(): number {
    return this.shell.time_daemon();
  }
  set time_daemon(value: number) {
    this.shell.time_daemon.set(value);
  }
  get networkStatus(): boolean {
    return this.shell.networkStatus();
  }
  get disabledSync(): boolean {
    return this.shell.disabledSync();
  }

  constructor() {
    afterNextRender(() => setTimeout(() => this.drawPane(), 0));
    defineIonApp();
    addIcons({
      briefcase,
      shieldCheckmark,
      'briefcase-outline': briefcaseOutline,
      'people-outline': peopleOutline,
      'person-add-outline': personAddOutline,
      'wallet-outline': walletOutline,
      'cash-outline': cashOutline,
      'add-circle-outline': addCircleOutline,
      'reorder-four-outline': reorderFourOutline,
      'document-text-outline': documentTextOutline,
      'receipt-outline': receiptOutline,
      'person-circle-outline': personCircleOutline,
      'checkmark-circle-outline': checkmarkCircleOutline,
    });
  }

  ngAfterViewInit(): void {
    this.shell.selectedIndex.set(menuIndexFor(location.pathname));
    this.flow.startReplayLoop();
    this.lock.followBackground();
    // The overlays are loaded ahead of their first use (the phone may lose its connection), once
    // the first screen is up.
    whenIdle(() => void this.tools.prepareFeedback());
    whenIdle(() => this.drawMenuStep());
  }

  private drawPane(): void {
    this.paneUp.set(true);
    this.changes.detectChanges();
    afterNextRender(
      () =>
        setTimeout(() => {
          this.menuUp.set(true);
          this.changes.detectChanges();
        }, 0),
      { injector: this.injector },
    );
  }

  /** The menu opens (or starts to, under a finger): every item is drawn in this task. */
  drawMenu(): void {
    if (this.drawnItems() === this.appPages.length) return;
    this.drawnItems.set(this.appPages.length);
    this.changes.detectChanges();
  }

  private drawMenuStep(): void {
    if (this.drawnItems() === this.appPages.length) return;
    this.drawnItems.update((n) => Math.min(n + MENU_ITEMS_PER_STEP, this.appPages.length));
    this.changes.detectChanges();
    setTimeout(() => this.drawMenuStep(), 0);
  }

  isDisabled(item: MenuItem): boolean {
    return !this.shell.networkStatus() && !item.workOffline;
  }

  open(index: number): void {
    const item = this.appPages[index];
    if (!item || this.isDisabled(item)) return;
    this.shell.selectedIndex.set(index);
    void this.nav.navigateRoot(item.url);
  }

  /** A greyed item tapped offline says what it needs. */
  lockedItem(): void {
    void this.tools.notification(NEEDS_CONNECTION, 'warning');
  }

  sync(): Promise<void> {
    return this.flow.sync();
  }

  logout(): Promise<void> {
    return this.flow.logout();
  }

  lockScreenModal(): Promise<void> {
    return this.lock.lockScreenModal();
  }
}
