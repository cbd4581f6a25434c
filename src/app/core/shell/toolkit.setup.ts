import { initialize } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { nameOverlays } from './overlay-names';

export const TOOLKIT_CONFIG = { mode: 'md', innerHTMLTemplatesEnabled: true } as const;

let done = false;

/** Sets the toolkit up once: its mode and the markup its alerts may hold. */
export function setUpToolkit(): void {
  if (done) return;
  done = true;
  // Elements of the toolkit are drawn as soon as they are defined.
  document.documentElement.classList.add('ion-ce');
  initialize(TOOLKIT_CONFIG);
  // The login's eye, drawn by the toolkit's icon once that is defined.
  addIcons({ eye, 'eye-off': eyeOff });
  nameOverlays();
}
