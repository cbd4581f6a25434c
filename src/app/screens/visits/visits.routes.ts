import { Routes } from '@angular/router';
import { placeholderRoute } from '../../core/shell/placeholder.routes';

export const VISITS_ROUTES: Routes = [
  placeholderRoute('pago-manual', 'Pago manual'),
  placeholderRoute('gestiones-credito/:cre_id/:type_request', 'Gestiones'),
  placeholderRoute('evidencias/:cre_id', 'Evidencias'),
  { path: 'perfil', loadComponent: () => import('./perfil/perfil.page').then((m) => m.PerfilPage), data: { title: 'Mi Perfíl' } },
];
