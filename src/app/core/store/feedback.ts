import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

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
}

/** The toolkit's overlays, behind one seam so services can be tested without a screen. */
export interface Feedback {
  toast(message: string, color: ToastColor | undefined, durationMs: number): Promise<void>;
  /** Shows the alert and completes with the role or button text that closed it. */
  alert(spec: AlertSpec): Promise<string | undefined>;
  showLoading(message: string, durationMs?: number): Promise<void>;
  hideLoading(): Promise<void>;
}

export const FEEDBACK = new InjectionToken<Feedback>('FEEDBACK');

@Injectable()
export class IonicFeedback implements Feedback {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  async toast(message: string, color: ToastColor | undefined, durationMs: number): Promise<void> {
    const toast = await this.toasts.create({ message, color, duration: durationMs, position: 'bottom' });
    await toast.present();
  }

  async alert(spec: AlertSpec): Promise<string | undefined> {
    let closedBy: string | undefined;
    const alert = await this.alerts.create({
      header: spec.header,
      subHeader: spec.subHeader,
      message: spec.message,
      inputs: spec.inputs ?? [],
      backdropDismiss: spec.backdropDismiss ?? true,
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
    const loading = await this.loadings.create({ message: message || undefined, duration: durationMs });
    await loading.present();
  }

  async hideLoading(): Promise<void> {
    const top = await this.loadings.getTop();
    if (top) await top.dismiss();
  }
}
