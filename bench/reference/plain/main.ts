// The same login page in plain Angular, without Ionic: the benchmark's lower yardstick.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouterOutlet, provideRouter } from '@angular/router';

/**
 * The root holds only the outlet, so the login page is all that gets drawn.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
  template: `<router-outlet></router-outlet>`,
})
export class AppComponent {}

// The login is loaded lazily here as well, so its download splits the same way as the Ionic one's.
// A failed start is only logged, which leaves the page empty.
bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter([
      { path: '', redirectTo: 'login', pathMatch: 'full' },
      { path: 'login', loadComponent: () => import('./login.page').then((m) => m.LoginPage) },
    ]),
  ],
}).catch((error: unknown) => console.error(error));
