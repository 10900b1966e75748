// The service's sync store in memory, for the host's tests: one blob and its time per id,
// with a switch that makes it unreachable and a record of the calls.
import type { StoredBlob, SyncService } from '../../src/main/host/sync/service.js';

export class MemoryService implements SyncService {
  blobs = new Map<string, StoredBlob>();
  pushes: { id: string; ts: number }[] = [];
  down = false;
  /** Starts and ends of calls, to see whether two ever overlap. */
  calls: string[] = [];

  async push(id: string, data: string, ts: number): Promise<void> {
    if (this.down) throw new Error("Couldn't reach quillmoor.chat.");
    this.calls.push('push');
    this.pushes.push({ id, ts });
    await new Promise((done) => setImmediate(done));
    this.blobs.set(id, { data, ts });
    this.calls.push('/push');
  }
  async pull(id: string): Promise<StoredBlob | null> {
    if (this.down) throw new Error("Couldn't reach quillmoor.chat.");
    this.calls.push('pull');
    await new Promise((done) => setImmediate(done));
    this.calls.push('/pull');
    return this.blobs.get(id) ?? null;
  }
  async remove(id: string): Promise<void> {
    this.blobs.delete(id);
  }
}
