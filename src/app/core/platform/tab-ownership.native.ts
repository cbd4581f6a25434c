import { TabOwnershipPort, TabRole } from './tab-ownership.port';

/** The phone runs one instance of the app: it always owns its database. */
export class SoleTabOwnership implements TabOwnershipPort {
  role(): Promise<TabRole> {
    return Promise.resolve('owner');
  }

  watch(): () => void {
    return () => undefined;
  }
}
