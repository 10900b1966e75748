// Child process for the crash test: saves two large records in turn, as fast as it can,
// until it is killed. Arguments: the data folder, and a folder that receives the exact
// text each record is written as.
import { writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { Store } from '../../src/main/host/store.js';

const [dataDir, expectDir] = process.argv.slice(2);
if (!dataDir || !expectDir) throw new Error('usage: crashSaver <dataDir> <expectDir>');

// No passwords are saved, so the keychain must never be asked.
const noKeychain = {
  protect(): string {
    throw new Error('keychain used');
  },
  unprotect(): string {
    throw new Error('keychain used');
  },
};

const store = new Store(dataDir, noKeychain);
const records = ['A', 'B'].map((mark) => {
  const record = store.defaults();
  record.options.mark = mark;
  // Large enough that a kill often lands in the middle of a write.
  record.uploads = Array.from({ length: 400 }, (_, i) => ({
    id: `${mark}${i}`,
    del: 'token',
    kind: 'image',
    name: `picture ${i}.png`,
    url: `https://quillmoor.chat/up/i/${mark}${i}.webp`,
    at: i,
  }));
  return record;
});
records.forEach((record, i) => writeFileSync(join(expectDir, `${i}.json`), JSON.stringify(record, null, 2)));

store.data = records[0]!;
store.save();
writeSync(1, 'ready\n');
for (let i = 1; ; i++) {
  store.data = records[i % 2]!;
  store.save();
}
