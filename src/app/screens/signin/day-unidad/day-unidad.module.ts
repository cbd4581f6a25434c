/*
 * Routes the empty child path to `DayUnidadPage`, which is standalone and therefore imported, not
 * declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DayUnidadPage } from './day-unidad.page';

@NgModule({
  imports: [DayUnidadPage, RouterModule.forChild([{ path: '', component: DayUnidadPage }])],
})
export class DayUnidadPageModule {}
