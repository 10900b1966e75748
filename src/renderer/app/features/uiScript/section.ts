// The UI script's section at the end of the Scripts tab: the editor and its switch, which
// change the dialog's draft (Save restarts the script from what was saved), and the running
// script's state with its latest errors, kept up to date while the section is shown.
import type { PublicSettings } from '../../../../shared/bridge.js';
import { MAX_SCRIPT_CHARS } from '../../../../shared/settings.js';
import { h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import { scriptStatus, startScripts, watchStatus } from './script.js';

export const SECTION_HINT =
  'Runs in a sandbox with no access to your files or the app. Example: qm.on("text", (e) => { if ' +
  '(/^!hello/.test(e.text)) qm.say(e.chan, "Hi " + e.nick + "!"); });  Events: text, action, notice, ' +
  'query. Also qm.command("/join #x"), qm.echo("..."). Limited to 5 actions per 3 seconds.';

/** What the section says of the script's state. */
export function stateText(): string {
  const s = scriptStatus();
  if (s.state === 'running') return 'The saved script is running.';
  if (s.state === 'stopped') return s.reason;
  return 'No script is running.';
}

function drawStatus(state: HTMLElement, errors: HTMLElement): void {
  state.textContent = stateText();
  errors.replaceChildren(...scriptStatus().errors.map((text) => h('li', '', text)));
}

/** Draws the section into `el`, editing `draft`. */
export function drawUiScriptSection(el: HTMLElement, draft: PublicSettings): void {
  const heading = h('h3', 'set-heading', 'JavaScript (advanced)');
  heading.id = 'ui-script-heading';
  const hint = h('p', 'hint', SECTION_HINT);
  hint.id = 'ui-script-hint';

  const code = h('textarea', 'ui-script-code');
  code.id = 'ui-script-code';
  code.rows = 10;
  code.spellcheck = false;
  code.maxLength = MAX_SCRIPT_CHARS;
  code.value = typeof draft.options.jsScript === 'string' ? draft.options.jsScript : '';
  code.setAttribute('aria-labelledby', heading.id);
  code.setAttribute('aria-describedby', hint.id);
  code.addEventListener('input', () => (draft.options.jsScript = code.value));

  const on = h('input');
  on.type = 'checkbox';
  on.id = 'ui-script-on';
  on.checked = draft.options.jsEnabled !== false;
  on.addEventListener('change', () => (draft.options.jsEnabled = on.checked));
  const onLabel = h('label', '', 'Run this script');
  onLabel.htmlFor = on.id;
  const onRow = h('div', 'set-line');
  onRow.append(on, onLabel);

  const state = h('span', 'ui-script-state');
  state.id = 'ui-script-state';
  state.setAttribute('role', 'status');
  const restart = h('button', 'btn', 'Restart script');
  restart.type = 'button';
  restart.id = 'ui-script-restart';
  restart.title = 'Run the saved script again from the start';
  restart.addEventListener('click', () => startScripts(page.settings?.options));
  const run = h('div', 'ui-script-run');
  run.append(restart, state);
  const errors = h('ul', 'ui-script-errors');
  errors.id = 'ui-script-errors';
  errors.setAttribute('aria-label', 'Script errors');

  drawStatus(state, errors);
  const unwatch = watchStatus(() => {
    // A tab drawn again leaves this section behind.
    if (!el.isConnected) return unwatch();
    drawStatus(state, errors);
  });
  el.append(heading, hint, code, onRow, run, errors);
}
