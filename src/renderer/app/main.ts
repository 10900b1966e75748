// The UI logic. It starts once the page's content has been read (the scripts are deferred)
// and reaches the core only through the bridge.
import { call } from '../../bridge/index.js';

async function init(): Promise<void> {
  const version = document.getElementById('version');
  if (!version) return;
  try {
    const state = await call('getState');
    version.textContent = state.version;
  } catch (err) {
    version.textContent = `The core did not answer: ${(err as Error).message}`;
    version.classList.add('error');
  }
}

void init();
