/*
 * Shows the configured speed-test page in a modal, inside a frame whose sandbox depends on the
 * page's origin. The address is resolved and filtered by a plain function, then wrapped as the
 * resource URL that Angular demands for an iframe's source. The template draws one of two iframes
 * from the result, or none when the address was refused.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_SETTINGS } from '../../../core/shell/settings';

/** The speed-test page as the frame may show it: an http(s) address, and whether it is of another origin. */
export function speedTestFrame(address: string, appOrigin: string): { url: string; otherOrigin: boolean } | null {
  try {
    // A relative address such as "/speed" takes the app's origin, so it counts as the app's own;
    // an absolute one ignores the base.
    const url = new URL(address, appOrigin);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    // An origin is scheme, host and port together, so the same host on another port counts as
    // another origin.
    return { url: url.href, otherOrigin: url.origin !== new URL(appOrigin).origin };
  } catch {
    // `URL` throws on an address it cannot parse; null then leaves the frame out.
    return null;
  }
}

/** "Estado de internet": the speed-test page in a sandboxed frame. */
@Component({
  selector: 'app-terminos-ycondiciones',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Estado de internet</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      @if (frame(); as f) {
        <!-- A page of the app's own origin runs without it, so it can never reach the app's storage. -->
        @if (f.otherOrigin) {
          <iframe [src]="f.safe" sandbox="allow-scripts allow-same-origin" title="Estado de internet" data-test="speedtest"></iframe>
        } @else {
          <iframe [src]="f.safe" sandbox="allow-scripts" title="Estado de internet" data-test="speedtest"></iframe>
        }
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" data-test="cerrar" (click)="close()">Cerrar</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    iframe {
      width: 100%;
      height: 600px;
      border: 0;
      display: block;
    }
  `,
})
export class TerminosYCondicionesComponent {
  private readonly modals = inject(ModalController);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly settings = inject(APP_SETTINGS);

  /**
   * The computed value is cached, so later change detection hands the iframe the same object and
   * gives it no cause to reload.
   */
  readonly frame = computed<{ safe: SafeResourceUrl; otherOrigin: boolean } | null>(() => {
    const f = speedTestFrame(this.settings.speedTestUrl, location.origin);
    // The address is the app's own setting and only http(s) passes.
    return f ? { safe: this.sanitizer.bypassSecurityTrustResourceUrl(f.url), otherOrigin: f.otherOrigin } : null;
  });

  close(): void {
    // Nothing awaits the dismissal, so a rejection is turned into false here instead of surfacing
    // as an unhandled one.
    void this.modals.dismiss().catch(() => false);
  }
}
