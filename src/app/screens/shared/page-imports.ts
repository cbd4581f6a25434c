import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ListHeaderComponent } from './list-header/list-header.component';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport, CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { FollowsHostSizeDirective } from './virtual-list/follows-host-size.directive';
import { RowHeightDirective, RowsScrollHostDirective } from './virtual-list/rows-at-scroll';
import { FillsRowByRowDirective } from './virtual-list/fills-row-by-row.directive';

// The toolkit's components that pages take together, for their `imports`.

/** A header with a titled toolbar and icon buttons. */
export const TOOLBAR = [IonHeader, IonToolbar, IonButtons, IonTitle, IonButton, IonIcon] as const;

/** The same, opened from the side menu. */
export const MENU_TOOLBAR = [TOOLBAR, IonMenuButton] as const;

/** The same, with the way back. */
export const BACK_TOOLBAR = [TOOLBAR, IonBackButton] as const;

/** The header of a searchable list (app-list-header) with the page's icon buttons. */
export const LIST_HEADER = [IonHeader, ListHeaderComponent, IonButton, IonIcon] as const;

/** A card with its title, subtitle and content. */
export const CARD = [IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent] as const;

/** A long list of rows under dividers. */
export const ROW_LIST = [IonContent, IonList, IonItemDivider, IonItem, IonLabel] as const;

/** A list that draws only the rows near the screen, in its own scrolling element. */
export const VIRTUAL_LIST = [
  CdkVirtualScrollableElement,
  CdkVirtualScrollViewport,
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  FollowsHostSizeDirective,
  RowHeightDirective,
  RowsScrollHostDirective,
  FillsRowByRowDirective,
] as const;
