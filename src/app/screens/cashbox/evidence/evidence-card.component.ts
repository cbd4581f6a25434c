/*
 * Shows the evidence photos of a form and lets the user add or remove them. The list is a two-way
 * model, so the parent form holds the same photos and sees each change. Adding goes through
 * `PhotoCaptureService`, which gets the names already in use and answers a photo or null; removing
 * only edits the list. Both replace the array instead of changing it in place, which the signal
 * needs to notice the change.
 */
import { ChangeDetectionStrategy, Component, inject, input, model, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { addIcons } from 'ionicons';
import { camera, trash } from 'ionicons/icons';
import { EvidencePhoto } from '../../../../contract';
import { EXPENSE_EVIDENCE } from './evidence-photo.rules';
import { PhotoCaptureService } from './photo-capture.service';

/** The "Evidencia" card of the expense and withdrawal forms: the photos taken and "Tomar foto". */
@Component({
  selector: 'app-evidencia',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonList, IonItem, IonThumbnail, IonLabel, IonButton, IonIcon],
  template: `
    <ion-card class="evidencia" data-test="evidencia">
      <ion-card-header>
        <ion-card-title>Evidencia</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        @if (photos().length > 0) {
          <ion-list lines="full">
            @for (p of photos(); track p.name) {
              <ion-item data-test="foto">
                <ion-thumbnail slot="start"><img [src]="p.path" alt="" /></ion-thumbnail>
                <ion-label class="name">{{ p.name }}</ion-label>
                <ion-button
                  slot="end"
                  fill="clear"
                  color="danger"
                  aria-label="Quitar foto"
                  data-test="quitar-foto"
                  (click)="deleteImage(p)"
                >
                  <ion-icon aria-hidden="true" slot="icon-only" name="trash"></ion-icon>
                </ion-button>
              </ion-item>
            }
          </ion-list>
        }
        <ion-button expand="block" fill="outline" data-test="tomar-foto" [disabled]="busy()" (click)="selectImage()">
          <ion-icon aria-hidden="true" slot="start" name="camera"></ion-icon>
          Tomar foto
        </ion-button>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .evidencia {
      margin: 16px 0 0;
    }
    ion-thumbnail {
      --border-radius: 6px;
    }
    .name {
      font-size: 0.85rem;
    }
  `,
})
export class EvidenceCardComponent {
  /**
   * The service handles the choice of source, the camera and its messages; this card only keeps
   * the result.
   */
  private readonly capture = inject(PhotoCaptureService);

  readonly photos = model<EvidencePhoto[]>([]);
  /**
   * Typed as unknown because the options are passed on as they come; undefined is accepted too.
   */
  readonly cameraOptions = input<unknown>(undefined);
  readonly kind = input(EXPENSE_EVIDENCE);
  /**
   * Disables the button while a capture runs, so a second tap cannot start another one with the
   * same list of taken names.
   */
  readonly busy = signal(false);

  constructor() {
    // Icons used by name in the template must be registered before they can be drawn.
    addIcons({ camera, trash });
  }

  async selectImage(): Promise<void> {
    this.busy.set(true);
    try {
      // Names must stay unique within the list because the template tracks its rows by `name`.
      const taken = this.photos().map((p) => p.name);
      const photo = await this.capture.selectImage(this.kind(), this.cameraOptions(), taken);
      // Null means that nothing was added. The update works on the list as it is now, not as it
      // was before the camera opened, so a photo removed meanwhile does not come back.
      if (photo) this.photos.update((list) => [...list, photo]);
    } finally {
      // Runs after an error as well; otherwise the button would stay disabled.
      this.busy.set(false);
    }
  }

  deleteImage(photo: EvidencePhoto): void {
    // Compares by object identity, so exactly the entry shown in that row leaves the list.
    this.photos.update((list) => list.filter((p) => p !== photo));
  }
}
