/*
 * Draws a small button from the chip that the queue status service offers, and draws nothing when
 * there is none. The service supplies both the text and the tone; the tone is used as a CSS class,
 * and the styles here give busy, done and danger their own colours. A tap loads the list of writes
 * on demand and presents it as a modal.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { QueueStatusService } from '../../../core/queue/queue-status.service';
import { Modals } from '../../../core/shell/modals.service';

/**
 * The title bar's chip: how many writes wait on the phone, the replay's progress, the writes set
 * aside with an error, or when the server last took one. Tapping it lists them.
 */
@Component({
  selector: 'app-sync-chip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (status.chip(); as chip) {
      <button type="button" class="chip" [class]="'chip ' + chip.tone" data-test="sync-chip" aria-haspopup="dialog" (click)="open()">
        <span class="dot" aria-hidden="true"></span><span>{{ chip.text }}</span></button
      >
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      padding-inline-end: 4px;
    }
    .chip {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-height: 32px;
      padding: 4px 10px;
      border: 0;
      border-radius: 16px;
      font: inherit;
      font-size: 13px;
      font-weight: 600;
      line-height: 1.2;
      color: #1b1b1b;
      background: #ffffff;
      white-space: nowrap;
      cursor: pointer;
    }
    .chip::before {
      content: '';
      position: absolute;
      inset: -8px 0;
    }
    .chip {
      position: relative;
    }
    .dot {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: #5c5c5c;
    }
    .busy .dot {
      background: #0b57d0;
    }
    .done .dot {
      background: #146c2e;
    }
    .danger {
      color: #ffffff;
      background: #a50e0e;
    }
    .danger .dot {
      background: #ffffff;
    }
  `,
})
export class SyncChipComponent {
  protected readonly status = inject(QueueStatusService);
  private readonly modals = inject(Modals);

  async open(): Promise<void> {
    // Imported on tap so the modal and the Ionic parts it uses need not load with the title bar;
    // later taps reuse the module already loaded.
    const { PhoneWritesModal } = await import('./phone-writes.modal');
    // The modal must be created before it can be presented. Its dismissal is not awaited, so no
    // result comes back to the chip.
    const modal = await this.modals.create({ component: PhoneWritesModal });
    await modal.present();
  }
}
