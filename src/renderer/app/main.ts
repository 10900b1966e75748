// The UI logic. It starts once the page's content has been read (the scripts are deferred)
// and reaches the core only through the bridge.
import { onEvent } from '../../bridge/index.js';
import { setupAppMenu } from './appmenu.js';
import { getState, input, serverCommand } from './core.js';
import { ask, setupDialogs } from './dialogs.js';
import { byId } from './dom.js';
import { closeFind, setupFind } from './find.js';
import { setupFocus } from './focus.js';
import { enqueue, schedule, setupFrame } from './frame.js';
import { setupInput } from './input.js';
import { later, laterEvents } from './later.js';
import { setupLines } from './lines.js';
import { setupLogViewer } from './logviewer.js';
import { setupMentions } from './mentions.js';
import { setupMenus } from './menus.js';
import { cur, STATUS } from './model.js';
import { setupPalette } from './palette.js';
import { setupSplit } from './split.js';
import { applyOptions, page } from './state.js';
import { setupTopic } from './topic.js';
import { setupTree } from './tree.js';
import { showUnreadLine } from './unread.js';
import { activate, syncNetworks } from './view.js';

function wireControls(): void {
  byId('btn-server').addEventListener('click', () =>
    ask('Connect to a server: host [port] (6697 = TLS)', '', (answer) => {
      if (answer) serverCommand(answer.split(/\s+/));
    }),
  );
  byId('btn-list').addEventListener('click', () => {
    const w = cur();
    if (w) input(w.net, STATUS, '/list');
  });
  byId('btn-settings').addEventListener('click', () => laterEvents.openSettings({ type: 'openSettings' }));
  byId('btn-mentions').addEventListener('click', () => later.openMentions());
  byId('btn-nicks').addEventListener('click', () => byId('nicklist').classList.toggle('open'));
  byId('title').addEventListener('dblclick', () => {
    const w = cur();
    if (w?.type === 'channel') input(w.net, w.name, '/chanset');
  });
  byId('inputbar').addEventListener('submit', (e) => {
    e.preventDefault();
    const field = byId<HTMLInputElement>('input');
    const text = field.value;
    field.value = '';
    later.submit(text);
  });
  setupDialogs();
  setupTopic();
  setupFocus();
  setupMenus();
  setupInput();
  setupFind();
  setupPalette();
  setupSplit();
  setupMentions();
  setupLogViewer();
  // The aids of a window just made current: the "New messages" divider first, and an
  // open find bar closes.
  later.activated = (w) => {
    showUnreadLine(w);
    closeFind();
  };
}

/** The start-up sequence. */
export async function init(): Promise<void> {
  setupFrame();
  setupLines(byId('log'), schedule);
  setupTree({ tree: byId('tree'), friends: byId('friends'), friendList: byId('friend-list'), activate });
  onEvent(enqueue);
  wireControls();
  let state;
  try {
    state = await getState();
  } catch (err) {
    byId('title').textContent = `The core did not answer: ${(err as Error).message}`;
    return;
  }
  page.settings = state.settings;
  page.aboutVersion = state.version;
  // Marks the page as started against its core; the shell's tests read it.
  document.documentElement.dataset.version = state.version;
  page.aboutInfo = state.about ?? null;
  applyOptions(state.settings.options);
  page.myProfile = state.settings.profile ?? {};
  setupAppMenu(state.menu ?? []);
  syncNetworks(state.networks);
  const first = state.networks[0];
  if (first) activate(first.id, STATUS);
}

void init();
