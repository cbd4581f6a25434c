/*
 * Serves the page at the empty child path, so a parent route can load it lazily.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PageLoaderPage } from './page-loader.page';

@NgModule({
  imports: [PageLoaderPage, RouterModule.forChild([{ path: '', component: PageLoaderPage }])],
})
export class PageLoaderPageModule {}
