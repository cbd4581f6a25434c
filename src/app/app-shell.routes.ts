import { Routes } from '@angular/router';
import { AppComponent } from './core/shell/app.component';
import { SHELL_ROUTES } from './core/shell/shell.routes';
import { provideToolkit } from './core/shell/toolkit.providers';
import { CASHBOX_ROUTES } from './screens/cashbox/cashbox.routes';
import { CLIENTS_ROUTES } from './screens/clients/clients.routes';
import { MOVEMENTS_ROUTES } from './screens/movements/movements.routes';
import { ROUTE_ROUTES } from './screens/route/route.routes';
import { SIGNIN_ROUTES } from './screens/signin/signin.routes';
import { VISITS_ROUTES } from './screens/visits/visits.routes';

/** Every screen but the login, inside the toolkit's shell with the side menu. */
export const SHELL_SCREENS: Routes = [
  {
    path: '',
    component: AppComponent,
    providers: [provideToolkit()],
    children: [
      ...SIGNIN_ROUTES,
      ...ROUTE_ROUTES,
      ...VISITS_ROUTES,
      ...CLIENTS_ROUTES,
      ...MOVEMENTS_ROUTES,
      ...CASHBOX_ROUTES,
      ...SHELL_ROUTES,
    ],
  },
];
