// The UI logic. It starts once the page's first frame is drawn (boot.ts loads it then) and
// reaches the core only through the bridge. This is where the page is put together:
// the features of `features/registry.ts` are handed to every part that asks them.
import { onEvent, SPENT_ADDRESS } from '../../bridge/index.js';
import { getState, input, serverCommand } from './base/coreCalls.js';
import { setupAppWindow } from './base/appWindow.js';
import { setupCaretRest } from './base/caretRest.js';
import { ask, setupDialogs } from './base/dialogs.js';
import { byId } from './base/dom.js';
import { setupFocus } from './base/focus.js';
import { setupWindowFocus } from './base/windowFocus.js';
import { applyOptions, page } from './base/pageState.js';
import { setupDispatch } from './chat/dispatch.js';
import { enqueue, schedule, setupFrame } from './chat/frame.js';
import { copyRowsAsLines } from './chat/copyRows.js';
import { setupLines, stickToBottom, warmRowFaces } from './chat/lines.js';
import { setupLinks } from './chat/links.js';
import { setupNewBelow } from './chat/newBelow.js';
import { cur, STATUS } from './chat/model.js';
import { setupNickList } from './chat/nickList.js';
import { setupTopic } from './chat/topic.js';
import { setupTree } from './chat/tree.js';
import { activate, setupView, syncNetworks } from './chat/view.js';
import { featureSet, type FeatureSet } from './features/featureSet.js';
import { FEATURES } from './features/registry.js';
import { setupSettings } from './features/settings/settings.js';
import { setupInput, submit } from './input/inputLine.js';
import { setupContextMenu } from './menus/contextMenu.js';
import { setupAppMenu } from './menus/menuBar.js';
import { setupNickMenu } from './menus/nickMenu.js';
import { setupTreeMenu } from './menus/treeMenu.js';
import { setupFind } from './tools/find.js';
import { openMentions } from './tools/mentions.js';
import { setupPalette } from './tools/palette.js';
import { setupSplit } from './tools/split.js';

function wireControls(features: FeatureSet): void {
  byId('btn-server').addEventListener('click', () =>
    ask('Connect to a server: host [port] (6697 = TLS)', '', (answer) => {
      if (answer) serverCommand(answer.split(/\s+/));
    }),
  );
  byId('btn-list').addEventListener('click', () => {
    const w = cur();
    if (w) input(w.net, STATUS, '/list');
  });
  byId('btn-mentions').addEventListener('click', openMentions);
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
    submit(text);
  });
  setupAppWindow();
  setupDialogs();
  setupTopic();
  setupLinks(document);
  for (const pane of [byId('log'), byId('split-log')]) copyRowsAsLines(pane);
  setupFocus();
  setupCaretRest();
  setupContextMenu();
  setupNickMenu(features);
  setupTreeMenu(features);
  setupInput(features);
  setupFind();
  setupPalette(features);
  setupSplit();
  setupNewBelow(stickToBottom);
  setupWindowFocus();
  setupSettings(features);
  for (const f of features.list) f.setup?.();
}

/** The start-up sequence. */
export async function init(): Promise<void> {
  const features = featureSet(FEATURES);
  setupFrame();
  setupDispatch(features);
  setupView(features);
  setupLines(byId('log'), schedule, features);
  setupNickList(features);
  setupTree({ tree: byId('tree'), friends: byId('friends'), friendList: byId('friend-list'), activate });
  onEvent(enqueue);
  wireControls(features);
  let state;
  try {
    state = await getState();
  } catch (err) {
    const { message } = err as Error;
    byId('title').textContent = message === SPENT_ADDRESS ? message : `The core did not answer: ${message}`;
    return;
  }
  page.settings = state.settings;
  page.aboutVersion = state.version;
  page.commands = state.commands;
  // Marks the page as started against its core; the shell's tests read it.
  document.documentElement.dataset.version = state.version;
  page.aboutInfo = state.about ?? null;
  page.service = state.service ?? page.service;
  page.media = state.media ?? page.media;
  applyOptions(state.settings.options);
  page.myProfile = state.settings.profile ?? {};
  setupAppMenu(state.menu ?? []);
  syncNetworks(state.networks);
  const first = state.networks[0];
  if (first) activate(first.id, STATUS);
  for (const f of features.list) f.settingsLoaded?.(state.settings);
  // In the chat font the settings chose; while idle, so that the first window is not held up.
  requestIdleCallback(warmRowFaces);
}

void init();
