// The Scripts tab: the aliases as one text, one "name = commands" per line, and the table of
// event rules. Both change the draft at once and are saved by the dialog's Save; the core
// normalises names and bodies then.
import { SCRIPT_EVENTS, type EventRule } from '../../../../shared/settings.js';
import { h } from '../../base/dom.js';
import type { TabContext } from './dialog.js';
import { button, heading } from './form.js';

/** The aliases text: name + " = " + body per line, in the order of the aliases. */
export function aliasText(aliases: Readonly<Record<string, string>>): string {
  return Object.entries(aliases)
    .map(([name, body]) => `${name} = ${body}`)
    .join('\n');
}

/**
 * The aliases of a text: each line with "=" after at least one character names an alias
 * (trimmed, one leading "/" dropped) whose body is the rest, trimmed. A name given twice keeps
 * its last body.
 */
export function parseAliases(text: string): Record<string, string> {
  const aliases = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const at = line.indexOf('=');
    if (at < 1) continue;
    const name = line.slice(0, at).trim().replace(/^\//, '');
    if (name === '') continue;
    aliases.delete(name);
    aliases.set(name, line.slice(at + 1).trim());
  }
  // fromEntries defines own properties, so a name like "__proto__" stays an alias.
  return Object.fromEntries(aliases);
}

/** The rule "+ Add event script" appends. */
export function newRule(): EventRule {
  return { enabled: true, event: 'text', network: '*', target: '*', match: '*', commands: '' };
}

const ALIAS_HINT =
  'One per line: name = commands. Separate several commands with " | ". Variables: $1 $2 … (words you ' +
  'type), $1- (everything from word 1), $me, $chan, $network, $time, $date. Example: hug = /me gives $1 a big hug';
const EVENTS_HINT =
  'Run commands when something happens. Wildcards * and ? work in Network, Window and Match. Variables: ' +
  '$nick (who did it), $chan, $text, $1 $2 … (words of their message), $me, $network. Scripts never run on ' +
  'your own actions, and are rate-limited to protect against flooding.';

const COLUMNS = ['On', 'Event', 'Network', 'Window', 'Match', 'Commands', ''] as const;

type TextField = 'network' | 'target' | 'match' | 'commands';
const TEXT_FIELDS: readonly (readonly [TextField, string, string])[] = [
  ['network', 'Network', '*'],
  ['target', 'Window', '#channel or *'],
  ['match', 'Match', '*hello*'],
  ['commands', 'Commands', '/msg $chan Hi $nick!'],
];

function ruleRow(rule: EventRule, n: number, ctx: TabContext): HTMLElement {
  const tr = h('tr');
  const cell = (el: HTMLElement): void => {
    const td = h('td');
    td.appendChild(el);
    tr.appendChild(td);
  };
  const on = h('input');
  on.type = 'checkbox';
  on.checked = rule.enabled !== false;
  on.setAttribute('aria-label', `Rule ${n}: on`);
  on.addEventListener('change', () => (rule.enabled = on.checked));
  cell(on);
  const event = h('select');
  for (const name of SCRIPT_EVENTS) {
    const option = h('option', '', name);
    option.value = name;
    event.appendChild(option);
  }
  event.value = rule.event;
  event.setAttribute('aria-label', `Rule ${n}: event`);
  event.addEventListener('change', () => (rule.event = event.value));
  cell(event);
  for (const [key, label, placeholder] of TEXT_FIELDS) {
    const field = h('input');
    field.value = rule[key];
    field.placeholder = placeholder;
    field.spellcheck = false;
    field.setAttribute('aria-label', `Rule ${n}: ${label.toLowerCase()}`);
    field.addEventListener('input', () => (rule[key] = field.value));
    cell(field);
  }
  const remove = button(
    '✕',
    () => {
      ctx.draft.events = ctx.draft.events.filter((r) => r !== rule);
      ctx.redraw();
    },
    'btn danger',
  );
  remove.title = 'Remove this event script';
  remove.setAttribute('aria-label', `Remove rule ${n}`);
  cell(remove);
  return tr;
}

export function scriptsTab(ctx: TabContext): HTMLElement {
  const draft = ctx.draft;
  const tab = h('div', 'settings-scripts');
  const aliasHeading = heading('Aliases');
  aliasHeading.id = 'scripts-aliases';
  const aliases = h('textarea', 'set-aliases');
  aliases.rows = 8;
  aliases.spellcheck = false;
  aliases.value = aliasText(draft.aliases);
  aliases.setAttribute('aria-labelledby', aliasHeading.id);
  aliases.addEventListener('input', () => (draft.aliases = parseAliases(aliases.value)));
  const aliasHint = h('p', 'hint', ALIAS_HINT);
  aliasHint.id = 'scripts-aliases-hint';
  aliases.setAttribute('aria-describedby', aliasHint.id);

  const eventsHeading = heading('Event scripts');
  const table = h('table', 'set-rules');
  table.setAttribute('aria-label', 'Event scripts');
  const head = h('tr');
  for (const c of COLUMNS) head.appendChild(h('th', '', c));
  const thead = h('thead');
  thead.appendChild(head);
  const tbody = h('tbody');
  draft.events.forEach((rule, i) => tbody.appendChild(ruleRow(rule, i + 1, ctx)));
  table.append(thead, tbody);
  const add = button('+ Add event script', () => {
    draft.events.push(newRule());
    ctx.redraw();
  });

  tab.append(
    aliasHeading,
    aliasHint,
    aliases,
    eventsHeading,
    h('p', 'hint', EVENTS_HINT),
    table,
    add,
    ctx.place('uiScript', 'settings-ui-script'),
  );
  return tab;
}
