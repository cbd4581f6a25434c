import { Provider, signal } from '@angular/core';
import { QueueStatusService } from '../queue/queue-status.service';
import { FEEDBACK } from '../store/feedback';
import { FakeFeedback } from './feedback.fake';
import { KEY_VALUE_STORE, PROTECTED_STORE } from '../platform/key-value-store.port';
import { FakeKeyValueStore as MapStore } from '../platform/key-value-store.fake';
import { FakePhone as RecordingPhone } from '../platform/phone.fake';
import { PHONE } from '../platform/phone.port';
import { APP_SETTINGS, AppSettings, DEFAULT_SETTINGS } from '../shell/settings';

/** Kept under these names for the core tests. */
export { FakeKeyValueStore as MapStore } from '../platform/key-value-store.fake';
export { FakePhone as RecordingPhone } from '../platform/phone.fake';

export interface CoreFakes {
  store: MapStore;
  secure: MapStore;
  feedback: FakeFeedback;
  phone: RecordingPhone;
  providers: Provider[];
}

/** Providers for the store, feedback, phone and settings of core services under test. */
export function coreFakes(settings: Partial<AppSettings> = {}): CoreFakes {
  const store = new MapStore();
  const secure = new MapStore();
  const feedback = new FakeFeedback();
  const phone = new RecordingPhone();
  return {
    store,
    secure,
    feedback,
    phone,
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: PROTECTED_STORE, useValue: secure },
      { provide: FEEDBACK, useValue: feedback },
      { provide: PHONE, useValue: phone },
      // The title bar's chip of a page under test reads no queue.
      { provide: QueueStatusService, useValue: quietQueueStatus() },
      { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiBaseUrl: 'http://127.0.0.1:9/api', ...settings } },
    ],
  };
}

/** A chip with nothing to say: no write on the phone, none sent yet. */
function quietQueueStatus(): Partial<QueueStatusService> {
  return {
    chip: signal(null),
    writes: signal([]),
    waiting: signal(0),
    refused: signal(0),
    others: signal(0),
    lastAccepted: signal(null),
    refresh: () => Promise.resolve(),
  };
}

/** Writes any value under a key, as damaged or older storage would hold it. */
export function storeRaw(tools: { set(key: never, value: never): Promise<void> }, key: string, value?: unknown): Promise<void> {
  return tools.set(key as never, value as never);
}
