import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/core/components';

/**
 * The toolkit's modals for services of the whole application. The toolkit's providers come with
 * the shell's route (the login opens without them), so a service that is not part of a screen,
 * or that runs before the shell is drawn (a route guard), opens its modals through here; screens
 * may inject `ModalController` as usual.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly root = inject(EnvironmentInjector);
  private toolkit: EnvironmentInjector | null = null;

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
    const [{ ModalController }, { provideToolkit }] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('./toolkit.providers'),
    ]);
    // One given to the whole application (a test's) is used as it is.
    const given = this.root.get(ModalController, null, { optional: true });
    if (given) return given;
    this.toolkit ??= createEnvironmentInjector([provideToolkit()], this.root);
    return this.toolkit.get(ModalController);
  }
}
