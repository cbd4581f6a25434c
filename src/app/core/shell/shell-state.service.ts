import { Injectable, computed, inject, signal } from '@angular/core';
import { APP_VERSION, buildAppVersion } from './app-version';
import { NetworkService } from '../network/network.service';
import { AppVersion } from '../../../contract';

/** The shell's state that the login, the synchronisation and the lock screen work with. */
@Injectable({ providedIn: 'root' })
export class ShellStateService {
  private readonly network = inject(NetworkService);
  readonly version = APP_VERSION;
  readonly versionObj: AppVersion = buildAppVersion(APP_VERSION);
  readonly nameUser = 'Asesor de Ventas';
  readonly cwd = signal<string | null>(null);
  /** Online until a reading says otherwise. */
  readonly networkStatus = computed(() => this.network.networkStatus() ?? true);
  readonly disabledSync = signal(false);
  readonly time_daemon = signal(10);
  readonly selectedIndex = signal(0);
  /** Another tab of this browser owns the queue: this one cannot write. */
  readonly openElsewhere = signal(false);
  /** Whether the side menu starts enabled when the shell is drawn (the login switches it off). */
  readonly menuEnabled = signal(true);
  /** The start-up welcome's loading overlay has been put up (it goes by itself after its time). */
  readonly welcomed = signal(false);
}
