import { ProviderToken } from '@angular/core';
import { ApiService } from '../core/api/api.service';
import { NetworkService } from '../core/network/network.service';
import { OfflineManagerService } from '../core/queue/offline-manager.service';
import { SessionFlowService } from '../core/day/session-flow.service';
import { ShellStateService } from '../core/shell/shell-state.service';
import { SyncService } from '../core/queue/sync.service';
import { ToolsService } from '../core/store/tools.service';
import { SQL_DATABASE } from '../core/platform/sql-database.port';
import { TAB_OWNERSHIP } from '../core/platform/tab-ownership.port';
import { PrintService } from '../screens/shared/print.service';
import { CaptureShareService } from '../screens/shared/capture-share.service';
import { CAMERA } from '../core/platform/camera.port';
import { NuevoCreditoOpener } from '../screens/shared/nuevo-credito.opener';
import { ManualPaymentService } from '../screens/shared/manual-payment.service';

/** Services that the test build exposes as `window.lumo.services.<name>`; add yours here. */
export const DEBUG_SERVICES: Record<string, ProviderToken<unknown>> = {
  tools: ToolsService,
  api: ApiService,
  network: NetworkService,
  sync: SyncService,
  offlineManager: OfflineManagerService,
  flow: SessionFlowService,
  shell: ShellStateService,
  print: PrintService,
  captureShare: CaptureShareService,
  camera: CAMERA,
  nuevoCredito: NuevoCreditoOpener,
  manualPayment: ManualPaymentService,
  // the SQL port and the tab ownership, for the storage tests
  sql: SQL_DATABASE,
  tabs: TAB_OWNERSHIP,
};
