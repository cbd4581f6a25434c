import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

export type ToastColor = 'primary' | 'success' | 'warning' | 'danger';

export interface AlertButtonSpec {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Answer false to keep the alert open. */
  handler?: (values: Record<string, string>) => boolean | void | Promise<boolean | void>;
}

export interface AlertInputSpec {
  name: string;
  type: 'text' | 'number' | 'password' | 'tel';
  placeholder?: string;
  value?: string;
  /** Attributes of the input element, e.g. `readonly`. */
  attributes?: Record<string, string | number | boolean>;
}

export interface AlertSpec {
  header?: string;
  subHeader?: string;
  /** May hold the system's own line-break and bold markup; outside values must be escaped. */
  message?: string;
  inputs?: AlertInputSpec[];
  buttons: AlertButtonSpec[];
  backdropDismiss?: boolean;
  /** Classes of the alert, e.g. the summaries' room for all their lines. */
  cssClass?: string;
}

/** A button of a toast (e.g. "Deshacer"); the toast closes when it is tapped. */
export interface ToastAction {
  text: string;
  handler: () => void;
}

/** The toolkit's overlays, behind one seam so services can be tested without a screen. */
export interface Feedback {
  toast(message: string, color: ToastColor | undefined, durationMs: number, action?: ToastAction): Promise<void>;
  /** Shows the alert and completes with the role or button text that closed it. */
  alert(spec: AlertSpec): Promise<string | undefined>;
  showLoading(message: string, durationMs?: number): Promise<void>;
  hideLoading(): Promise<void>;
  /** Loads what the overlays need ahead of their first use (the phone may lose its connection). */
  prepare?(): Promise<void>;
}

export const FEEDBACK = new InjectionToken<Feedback>('FEEDBACK');

/** The toolkit's overlays, each loaded the first time it is shown. */
@Injectable()
export class IonicFeedback implements Feedback {
  private readonly injector = inject(Injector);
  private toastsReady: Promise<ToastController> | null = null;
  private alertsReady: Promise<AlertController> | null = null;
  private loadingsReady: Promise<LoadingController> | null = null;
  /** The loading overlay being put up, which a hide waits for. */
  private showing: Promise<unknown> = Promise.resolve();

  /** Loading overlays put up without a duration, which a hide closes, newest first. */
  private readonly held: HTMLIonLoadingElement[] = [];

  async prepare(): Promise<void> {
    await Promise.all([this.toasts(), this.alerts(), this.loadings()]).catch(() => undefined);
  }

  private toasts(): Promise<ToastController> {
    return (this.toastsReady ??= this.toolkit(import('@ionic/angular/toast-controller'), () => (this.toastsReady = null)).then((m) =>
      this.injector.get(m.ToastController),
    ));
  }

  private alerts(): Promise<AlertController> {
    return (this.alertsReady ??= this.toolkit(import('@ionic/angular/alert-controller'), () => (this.alertsReady = null)).then((m) =>
      this.injector.get(m.AlertController),
    ));
  }

  private loadings(): Promise<LoadingController> {
    return (this.loadingsReady ??= this.toolkit(import('@ionic/angular/loading-controller'), () => (this.loadingsReady = null)).then((m) =>
      this.injector.get(m.LoadingController),
    ));
  }

  /**
   * The login shows overlays before the shell has set the toolkit up. A load that fails (no
   * connection) is tried again at the next use.
   */
  private async toolkit<T>(controller: Promise<T>, forget: () => void): Promise<T> {
    try {
      const [setup, loaded] = await Promise.all([import('../shell/toolkit.setup'), controller]);
      setup.setUpToolkit();
      return loaded;
    } catch (error) {
      forget();
      throw error;
    }
  }

  async toast(message: string, color: ToastColor | undefined, durationMs: number, action?: ToastAction): Promise<void> {
    const buttons = action ? [{ text: action.text, handler: () => action.handler() }] : undefined;
    const toast = await (await this.toasts()).create({ message, color, duration: durationMs, position: 'bottom', buttons });
    await toast.present();
  }

  async alert(spec: AlertSpec): Promise<string | undefined> {
    let closedBy: string | undefined;
    const alert = await (
      await this.alerts()
    ).create({
      header: spec.header,
      subHeader: spec.subHeader,
      message: spec.message,
      inputs: spec.inputs ?? [],
      backdropDismiss: spec.backdropDismiss ?? true,
      cssClass: spec.cssClass,
      buttons: spec.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: async (values: Record<string, string> | undefined) => {
          const keep = b.handler ? await b.handler(values ?? {}) : undefined;
          if (keep === false) return false;
          closedBy = b.role ?? b.text;
          return true;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return closedBy;
  }

  async showLoading(message: string, durationMs?: number): Promise<void> {
    const shown = (async () => {
      const loading = await (
        await this.loadings()
      ).create({
        message: message || undefined,
        duration: durationMs,
        // Without a text the overlay would have no name for a screen reader.
        htmlAttributes: message ? undefined : { 'aria-label': 'Cargando' },
      });
      if (durationMs === undefined) this.held.push(loading);
      await loading.present();
    })();
    this.showing = shown.catch(() => undefined);
    await shown;
  }

  async hideLoading(): Promise<void> {
    await this.showing;
    // The one this caller put up, not a timed one that came up since (the welcome).
    const held = this.held.pop();
    if (held) {
      await held.dismiss();
      return;
    }
    if (!this.loadingsReady) return;
    const top = await (await this.loadings()).getTop();
    if (top) await top.dismiss();
  }
}
