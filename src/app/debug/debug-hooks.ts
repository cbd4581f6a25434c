import { ApplicationRef } from '@angular/core';

/** Nothing is exposed in a normal build; the test build swaps this file. */
export function installDebugHooks(app: ApplicationRef): void {
  void app;
}
