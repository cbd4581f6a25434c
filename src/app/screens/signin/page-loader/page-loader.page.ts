/*
 * Starts the day's check and download when Ionic is about to show the page, handing over the `url`
 * query parameter. The component keeps no state and does not wait for the result, since messages
 * and navigation belong to the service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { sync } from 'ionicons/icons';
import { PageLoaderService } from './page-loader.service';

/** Shown while the day is checked and downloaded. */
@Component({
  selector: 'app-page-loader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon],
  templateUrl: './page-loader.page.html',
  styleUrl: './page-loader.page.scss',
})
export class PageLoaderPage implements ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  private readonly loader = inject(PageLoaderService);

  constructor() {
    // Ionicons finds icons by registered name, so this has to happen before the template draws one
    // called `sync`.
    addIcons({ sync });
  }

  /**
   * Ionic calls this on each entry, also for a page kept in its stack, whose constructor does not
   * run again. An absent parameter gives null and an empty one gives `''`; the service downloads
   * for the first and not for the second.
   */
  ionViewWillEnter(): void {
    void this.loader.load(this.route.snapshot.queryParamMap.get('url'));
  }
}
