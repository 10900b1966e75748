// One connection to a bus, opened when first needed and opened again after it was lost, for
// the clients that only call out (notifications, idle time) and share it.
import { DbusConnection } from './connection.js';

export interface BusLink {
  /** The open connection; rejects when the bus cannot be reached now. */
  get(): Promise<DbusConnection>;
  /** Closes the connection; a later `get` opens a new one. */
  close(): Promise<void>;
}

export function createBusLink(address: string): BusLink {
  let current: Promise<DbusConnection> | null = null;
  return {
    get() {
      if (!current) {
        const opening = DbusConnection.open(address);
        current = opening;
        opening.then(
          (bus) => void bus.closed.then(() => (current === opening ? (current = null) : null)),
          () => (current === opening ? (current = null) : null),
        );
      }
      return current;
    },
    async close() {
      const open = current;
      current = null;
      const bus = await open?.catch(() => null);
      await bus?.close();
    },
  };
}
