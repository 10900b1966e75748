// Wake-ups from sleep as logind announces them on the system bus: PrepareForSleep with
// false once the computer has resumed. Only logind's own signal counts; any other
// connection on the bus could send one of the same name.
import { DbusConnection } from './dbus/connection.js';

export const LOGIND_NAME = 'org.freedesktop.login1';
export const LOGIND_PATH = '/org/freedesktop/login1';
export const LOGIND_MANAGER = 'org.freedesktop.login1.Manager';
const SYSTEM_BUS = 'unix:path=/var/run/dbus/system_bus_socket';

/** The system bus's address: the environment's, else the usual socket. */
export function systemBusAddress(env: NodeJS.ProcessEnv = process.env): string {
  return env.DBUS_SYSTEM_BUS_ADDRESS || SYSTEM_BUS;
}

export interface ResumeWatch {
  close(): Promise<void>;
}

/**
 * Calls `onResume` after each wake-up; null when the bus or logind's signal cannot be had
 * (no system bus in a container): the other update checks go on without it.
 */
export async function watchResume(address: string, onResume: () => void): Promise<ResumeWatch | null> {
  let bus: DbusConnection;
  try {
    bus = await DbusConnection.open(address);
  } catch {
    return null;
  }
  const fromLogind = async (sender: string | undefined): Promise<boolean> => {
    try {
      const [owner] = await bus.callBus('GetNameOwner', 's', [LOGIND_NAME]);
      return sender !== undefined && owner === sender;
    } catch {
      return false;
    }
  };
  try {
    await bus.subscribe(
      { path: LOGIND_PATH, interface: LOGIND_MANAGER, member: 'PrepareForSleep' },
      (msg) => {
        if (msg.body[0] !== false) return;
        void fromLogind(msg.sender).then((ok) => ok && onResume());
      },
    );
  } catch {
    await bus.close();
    return null;
  }
  return { close: () => bus.close() };
}
