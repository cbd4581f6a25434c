import { AfterViewInit, ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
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
import { Platform } from '@ionic/angular/platform';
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
import { timerFrom } from './app-version';
import { APP_PAGES, MenuItem, menuIndexFor } from './menu';
import { GeoService } from '../network/geo.service';
import { LockService } from './lock-screen/lock.service';
import { NetworkService } from '../network/network.service';
import { PERMISSIONS, askStartUpPermissions } from '../platform/permissions.port';
import { PHONE } from '../platform/phone.port';
import { SessionFlowService } from '../day/session-flow.service';
import { ShellStateService } from './shell-state.service';
import { StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonProgressBar,
    IonRouterOutlet,
  ],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements OnInit, AfterViewInit {
  private readonly tools = inject(ToolsService);
  private readonly network = inject(NetworkService);
  private readonly geoService = inject(GeoService);
  private readonly phone = inject(PHONE);
  private readonly permissions = inject(PERMISSIONS);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly flow = inject(SessionFlowService);
  private readonly lock = inject(LockService);
  readonly shell = inject(ShellStateService);

  readonly appPages = APP_PAGES;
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

  ngOnInit(): void {
    this.tools.set(StoreKeys.appVersion, this.versionObj).catch(() => undefined);
    this.tools
      .get(StoreKeys.user)
      .then((session) => {
        if (!session || typeof session !== 'object') return;
        this.shell.cwd.set(typeof session.cwd === 'string' && session.cwd ? session.cwd : null);
        this.shell.time_daemon.set(timerFrom(session.unidad?.rut_timer_app));
      })
      .catch(() => undefined);
    this.askPermissions();
    this.followNetwork();
    void this.platform.ready().then(() => this.whenReady());
  }

  ngAfterViewInit(): void {
    this.shell.selectedIndex.set(menuIndexFor(location.pathname));
    this.flow.startReplayLoop();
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

  sync(): Promise<void> {
    return this.flow.sync();
  }

  logout(): Promise<void> {
    return this.flow.logout();
  }

  lockScreenModal(): Promise<void> {
    return this.lock.lockScreenModal();
  }

  private askPermissions(): void {
    void askStartUpPermissions(this.permissions);
  }

  private followNetwork(): void {
    this.network.start();
  }

  private async whenReady(): Promise<void> {
    if (this.phone.isNative()) this.phone.setStatusBarDark().catch(() => undefined);
    this.geoService.followForeground();
    this.lock.followBackground();
    void this.tools.loaderShow('', 1500);
    void this.tools.notification('Bienvenido...', 'primary');
  }
}
