import { Injectable, inject, signal } from '@angular/core';
import { FEEDBACK } from '../store/feedback';
import { NETWORK_STATUS } from '../platform/network-status.port';

/** Whether the phone is online; warns once each time the connection is lost. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly port = inject(NETWORK_STATUS);
  private readonly feedback = inject(FEEDBACK);
  /** Undefined until the first reading arrives; callers treat that as offline. */
  readonly networkStatus = signal<boolean | undefined>(undefined);
  private started = false;

  /** Subscribes to changes, then reads the current status. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.port.onChange((connected) => this.apply(connected));
    this.port
      .getStatus()
      .then((s) => {
        if (this.networkStatus() === undefined) this.networkStatus.set(s.connected);
      })
      .catch(() => undefined);
  }

  async getCurrentNetworkStatus(): Promise<boolean | undefined> {
    return this.networkStatus();
  }

  /** True only when the phone is known to be online. */
  isOnline(): boolean {
    return this.networkStatus() === true;
  }

  private apply(connected: boolean): void {
    const was = this.networkStatus();
    this.networkStatus.set(connected);
    if (!connected && was !== false) {
      this.feedback.toast('📡 Ahora estás Offline', undefined, 3000).catch(() => undefined);
    }
  }
}
