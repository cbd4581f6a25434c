import { ProviderToken } from '@angular/core';
import { ApiService } from './api.service';
import { NetworkService } from './network.service';
import { OfflineManagerService } from './offline-manager.service';
import { SessionFlowService } from './session-flow.service';
import { ShellStateService } from './shell-state.service';
import { SyncService } from './sync.service';
import { ToolsService } from './tools.service';
import { PrintService } from '../screens/visits/print.service';
import { CaptureShareService } from '../screens/visits/capture-share.service';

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
};
