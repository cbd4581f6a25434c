import { Routes } from '@angular/router';
import { SHELL_ROUTES } from './core/shell/shell.routes';
import { CASHBOX_ROUTES } from './screens/cashbox/cashbox.routes';
import { CLIENTS_ROUTES } from './screens/clients/clients.routes';
import { MOVEMENTS_ROUTES } from './screens/movements/movements.routes';
import { ROUTE_ROUTES } from './screens/route/route.routes';
import { SIGNIN_ROUTES } from './screens/signin/signin.routes';
import { VISITS_ROUTES } from './screens/visits/visits.routes';

/** Each screen is loaded the first time its path is visited. */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  ...SIGNIN_ROUTES,
  ...ROUTE_ROUTES,
  ...VISITS_ROUTES,
  ...CLIENTS_ROUTES,
  ...MOVEMENTS_ROUTES,
  ...CASHBOX_ROUTES,
  ...SHELL_ROUTES,
  { path: '**', redirectTo: 'login' },
];
