import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { LockService } from './lock.service';

/** Behind the version check on every working screen: a lock flag left up brings the lock screen back. Always allows. */
export const lockGuard: CanActivateFn = async () => {
  await inject(LockService).onGuardedNavigation();
  return true;
};
