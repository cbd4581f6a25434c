import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/core/components';

/**
 * The toolkit's modals for services of the whole application. The toolkit's providers come with
 * the shell's route (the login opens without them), so a service that is not part of a screen
 * opens its modals through here; screens may inject `ModalController` as usual.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly root = inject(EnvironmentInjector);
  private shell: EnvironmentInjector | null = null;

  /** Called by the shell, whose injector holds the toolkit's providers. */
  attach(injector: EnvironmentInjector): void {
    this.shell = injector;
  }

  async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.controller()).create(options);
  }

  async dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return (await this.controller()).dismiss(data, role, id);
  }

  async getTop(): Promise<HTMLIonModalElement | undefined> {
    return (await this.controller()).getTop();
  }

  private async controller(): Promise<ModalController> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    return (this.shell ?? this.root).get(ModalController);
  }
}
