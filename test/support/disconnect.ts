// Ending the networks a test connected: each is told to quit, and the test goes on once
// each one's connection has closed (the server's answer to QUIT, or the client's own close
// shortly after), so the next test meets a server that has let them go.
import type { Network } from '../../src/main/irc/network/index.js';

const WAIT_MS = 5000;

export async function disconnectAll(nets: Iterable<Network>, reason = 'done'): Promise<void> {
  const all = [...nets];
  for (const net of all) net.disconnect(reason);
  const deadline = Date.now() + WAIT_MS;
  while (all.some((net) => net.state !== 'disconnected')) {
    if (Date.now() > deadline) {
      const open = all.filter((net) => net.state !== 'disconnected').map((net) => `${net.id} (${net.state})`);
      throw new Error(`still not disconnected after ${WAIT_MS} ms: ${open.join(', ')}`);
    }
    await new Promise((done) => setTimeout(done, 20));
  }
}
