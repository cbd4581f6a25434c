import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { filter, take } from 'rxjs';
import { timerFrom } from './app-version';
import { GeoService } from '../network/geo.service';
import { NetworkService } from '../network/network.service';
import { PERMISSIONS, askStartUpPermissions } from '../platform/permissions.port';
import { PHONE } from '../platform/phone.port';
import { ShellStateService } from './shell-state.service';
import { StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { SessionService } from '../store/session.service';
import { WelcomeComponent } from './welcome.component';

/** Pause after the first screen before the welcome, so that it does not hold that screen up. */
const WELCOME_AFTER_MS = 300;

/**
 * The application's host: the start-up of the shell, then the router. The login is shown here
 * on its own; every other screen lives inside the toolkit's shell (`AppComponent`), loaded after it.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, WelcomeComponent],
  // The toolkit's app element, defined once the shell is loaded; overlays attach to it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: '<ion-app class="ion-page"><router-outlet /></ion-app><app-welcome />',
})
export class RootComponent implements OnInit {
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly network = inject(NetworkService);
  private readonly geoService = inject(GeoService);
  private readonly phone = inject(PHONE);
  private readonly permissions = inject(PERMISSIONS);
  private readonly shell = inject(ShellStateService);

  private readonly injector = inject(Injector);
  private readonly welcome = viewChild.required(WelcomeComponent);

  constructor() {
    // Once the first screen is drawn, the welcome is shown.
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() =>
        afterNextRender(
          () => {
            setTimeout(() => this.whenReady(), WELCOME_AFTER_MS);
          },
          { injector: this.injector },
        ),
      );
  }

  ngOnInit(): void {
    // After the first frame: none of it is drawn.
    afterNextRender(() => this.start(), { injector: this.injector });
  }

  private start(): void {
    this.tools.set(StoreKeys.appVersion, this.shell.versionObj).catch(() => undefined);
    void this.sessions.current().then((session) => {
      if (!session) return;
      this.shell.cwd.set(typeof session.cwd === 'string' && session.cwd ? session.cwd : null);
      this.shell.time_daemon.set(timerFrom(session.unidad?.rut_timer_app));
    });
    void askStartUpPermissions(this.permissions);
    this.network.start();
  }

  private whenReady(): void {
    if (this.phone.isNative()) this.phone.setStatusBarDark().catch(() => undefined);
    this.geoService.followForeground();
    void this.welcome()
      .show()
      .then(() => this.shell.welcomed.set(true));
  }
}
