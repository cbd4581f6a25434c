/*
 * Routes the empty child path to `DummyUnidadPage`, which is standalone and therefore imported,
 * not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DummyUnidadPage } from './dummy-unidad.page';

@NgModule({
  imports: [DummyUnidadPage, RouterModule.forChild([{ path: '', component: DummyUnidadPage }])],
})
export class DummyUnidadPageModule {}
