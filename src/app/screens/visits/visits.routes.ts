import { Routes } from '@angular/router';
import { versionGuard } from '../../core/shell/guards';
import { placeholderRoute } from '../../core/shell/placeholder.routes';

export const VISITS_ROUTES: Routes = [
  { path: 'pago-manual', canActivate: [versionGuard], loadComponent: () => import('./pago-manual/pago-manual.page').then((m) => m.PagoManualPage) },
  placeholderRoute('gestiones-credito/:cre_id/:type_request', 'Gestiones'),
  placeholderRoute('evidencias/:cre_id', 'Evidencias'),
  { path: 'perfil', loadComponent: () => import('./perfil/perfil.page').then((m) => m.PerfilPage), data: { title: 'Mi Perfíl' } },
];
