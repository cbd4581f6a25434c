import { Routes } from '@angular/router';
import { versionGuard } from '../../core/shell/guards';
import { placeholderRoute } from '../../core/shell/placeholder.routes';

export const ROUTE_ROUTES: Routes = [
  placeholderRoute('unidad', 'Unidad'),
  placeholderRoute('cerrar-unidad', 'Cerrar Unidad'),
  {
    path: 'resumen',
    canActivate: [versionGuard],
    children: [
      placeholderRoute('', 'Resumen', false),
      placeholderRoute('detalle-aportescaja', 'Aportes', false),
      placeholderRoute('detalle-cobros', 'Cobros', false),
      placeholderRoute('detalle-creditos', 'Créditos', false),
      placeholderRoute('detalle-gastos', 'Gastos', false),
    ],
  },
  placeholderRoute('reordenar', 'Reordenar Unidad'),
];
