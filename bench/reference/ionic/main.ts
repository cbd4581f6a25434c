// The smallest Ionic app of the project's versions with a login page: the benchmark's yardstick.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The menu's contentId must equal the outlet's id, "main", since that is how the menu finds the
 * content it belongs to.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonContent, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-menu contentId="main"><ion-content>Menú</ion-content></ion-menu>
      <ion-router-outlet id="main"></ion-router-outlet>
    </ion-app>
  `,
})
export class AppComponent {}

// Without zones, views refresh through signals, template events and explicit marks, so a plain
// field changed in a timer would not show. Each page is imported when its route opens, which keeps
// the list's code out of the login's download. The empty path needs a full match because it is a
// prefix of every URL. Mode 'md' keeps the same styling on every platform.
bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    provideRouter([
      { path: '', redirectTo: 'login', pathMatch: 'full' },
      { path: 'login', loadComponent: () => import('./login.page').then((m) => m.LoginPage) },
      { path: 'lista', loadComponent: () => import('./lista.page').then((m) => m.ListaPage) },
    ]),
  ],
}).catch((error: unknown) => console.error(error));
