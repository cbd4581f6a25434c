import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';

/** An action sheet of choices with "Cancelar" last; answers the text chosen, or null. */
@Injectable({ providedIn: 'root' })
export class ChoiceSheetService {
  private readonly sheets = inject(ActionSheetController);

  async choose(header: string, choices: readonly string[]): Promise<string | null> {
    let chosen: string | null = null;
    const sheet = await this.sheets.create({
      header,
      buttons: [...choices.map((text) => ({ text, handler: () => void (chosen = text) })), { text: 'Cancelar', role: 'cancel' }],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return chosen;
  }
}
