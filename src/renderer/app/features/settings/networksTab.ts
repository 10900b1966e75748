// The Networks tab: the draft's networks on the left, the selected one's form on the right.
// Every control writes into the draft's entry at once; the core trims, cuts and checks it all
// when the draft is saved.
import { call } from '../../../../bridge/index.js';
import { HOME_HOST } from '../../../../shared/build.js';
import {
  DEFAULT_PORT,
  HOME_NETWORK_ID,
  HOME_NETWORK_NAME,
  type NetworkConfig,
  type SaslMethod,
} from '../../../../shared/settings.js';
import { connectNet, disconnectNet } from '../../base/coreCalls.js';
import { h } from '../../base/dom.js';
import type { TabContext } from './dialog.js';
import { button, checkRow, choiceList, listBox, numberField, row, textField } from './form.js';

/** The host a new network starts with, in the domain reserved for examples. */
export const PLACEHOLDER_HOST = 'irc.example.org';

/**
 * The first item of each pair is what the draft stores, the second what the list shows. The type
 * check rejects an entry whose method is not a SaslMethod, but it does not notice a method that is
 * left out.
 */
const SASL_CHOICES = [
  ['off', 'Off - identify to NickServ after connecting'],
  ['plain', 'SASL with account + NickServ password'],
  ['external', 'SASL with my client certificate'],
] as const satisfies readonly (readonly [SaslMethod, string])[];

/**
 * The id decides, not the name or the primary flag, so the home network stays the home network
 * after the user renames it.
 */
export function isHome(entry: NetworkConfig): boolean {
  return entry.id === HOME_NETWORK_ID;
}

/**
 * A new entry: the home network's copy (its nick, names, login and bouncer fields, highlight
 * words and notify list) with a fresh id, a placeholder server and nothing of its own yet.
 */
export function newNetwork(home: NetworkConfig, now: number): NetworkConfig {
  // The deep clone gives the new entry its own highlight and notify lists, so editing them leaves
  // the home network's alone. The fields after the spread replace the cloned ones and must stay
  // below it. A field that is not listed, such as the client certificate path or the login method,
  // carries over from the copied entry. The id is the time in base 36: a now of 1000 gives
  // "net-rs".
  return {
    ...structuredClone(home),
    id: `net-${now.toString(36)}`,
    name: 'New network',
    primary: false,
    host: PLACEHOLDER_HOST,
    port: DEFAULT_PORT,
    tls: true,
    certFp: '',
    password: '',
    nickservPassword: '',
    autojoin: [],
    onConnect: [],
    autoconnect: false,
    ignore: [],
    zncLastSeen: 0,
  };
}

/** The list's label of an entry: its name, and "(home)" after two blanks for the home network. */
export function listLabel(entry: NetworkConfig): string {
  return isHome(entry) ? `${entry.name}  (home)` : entry.name;
}

/** A SHA-256 fingerprint as people compare it: upper-case byte pairs joined by colons. */
export function fingerprintText(hex: string): string {
  // "ab12cd" becomes "AB:12:CD". The match yields null for an empty text, hence the fallback to an
  // empty list, and a single digit left over at the end is dropped.
  return (hex.toUpperCase().match(/../g) ?? []).join(':');
}

/**
 * The path can be typed, picked or cleared, and all three ways end in n.clientCert. The message
 * span travels in the row's extra controls, so it appears on the same line as the buttons.
 */
function certificateRow(n: NetworkConfig): HTMLElement {
  const path = textField(n.clientCert ?? '', (v) => (n.clientCert = v), { placeholder: 'No certificate' });
  // Without a file dialog on this desktop the core says why; a path can still be typed.
  const problem = h('span', 'hint');
  // The span is in the page before it has any text, so that a screen reader announces an error
  // when it is filled in later.
  problem.setAttribute('aria-live', 'polite');
  const browse = button('Browse...', () => {
    // Removes the message of an earlier attempt, so an old error does not stand beside a new
    // choice.
    problem.textContent = '';
    void call('chooseCert')
      .catch(() => '')
      .then((chosen) => {
        // The answer is either a path or an object with an error text. A call that fails outright
        // was turned into an empty string above, so it shows no message and ends at the next
        // check.
        if (typeof chosen !== 'string') {
          problem.textContent = chosen.error;
          return;
        }
        // An empty path leaves the draft and the field as they were; removing the certificate is
        // the Clear button's job.
        if (!chosen) return;
        // Setting a field's value from code fires no input event, so the draft and the field each
        // have to be written here. Clear does the same.
        n.clientCert = chosen;
        path.value = chosen;
      });
  });
  const clear = button('Clear', () => {
    n.clientCert = '';
    path.value = '';
  });
  return row(
    'Client certificate',
    path,
    'A .pem file with your certificate and private key, sent when connecting with TLS. Lets the server ' +
      'recognise you (CertFP) for automatic oper or NickServ login. Reconnect after changing it.',
    [browse, clear, problem],
  );
}

/** The certificate trusted by its fingerprint, with the way to forget it. */
function trustedRow(n: NetworkConfig, ctx: TabContext): HTMLElement | null {
  // The form leaves the row out on null, so an entry without a stored fingerprint shows neither
  // the text nor the button.
  if (!n.certFp) return null;
  const r = h('div', 'set-row set-trusted');
  r.append(
    h('span', 'hint', `Trusted certificate (SHA-256): ${fingerprintText(n.certFp)}`),
    button('Forget', () => {
      // The row was built from the old fingerprint, so the tab is drawn again after the field is
      // emptied; the row then drops out.
      n.certFp = '';
      ctx.redraw();
    }),
  );
  return r;
}

/**
 * Builds the form for one entry and binds every control to that same object. The callbacks write
 * straight into n, so n has to be the draft's own entry and not a copy.
 */
function form(n: NetworkConfig, ctx: TabContext): HTMLElement {
  const home = isHome(n);
  const f = h('div', 'net-form');
  f.setAttribute('role', 'group');
  const title = h('h3', 'set-heading', home ? `${HOME_NETWORK_NAME} (your home network)` : 'Network');
  title.id = 'net-form-title';
  f.setAttribute('aria-labelledby', title.id);
  // Typing a name updates the one list item in place. Redrawing the tab instead would build a new
  // field on every keystroke, under the user's cursor.
  const name = textField(n.name, (v) => {
    n.name = v;
    const item = document.querySelector(`.net-item[data-id="${CSS.escape(n.id)}"]`);
    if (item) item.textContent = listLabel(n);
  });
  // A missing port shows the default without writing it to the draft. An emptied port field reads
  // as 0 and is stored as 0. The limits 1 and 65535 are attributes of the field and do not alter
  // what is typed: 70000 reaches the draft as 70000.
  f.append(
    title,
    row('Name', name),
    row(
      'Server',
      textField(n.host, (v) => (n.host = v)),
      home ? `Default: ${HOME_HOST}` : undefined,
    ),
    row(
      'Port',
      numberField(n.port ?? DEFAULT_PORT, 1, 65535, (v) => (n.port = v || 0)),
    ),
    // Both show what the connection does with a missing field: TLS and verification on.
    checkRow('Use TLS / SSL (recommended; port 6697)', n.tls !== false, (v) => (n.tls = v)),
    checkRow(
      "Verify the server's certificate",
      n.rejectUnauthorized !== false,
      (v) => (n.rejectUnauthorized = v),
      'Only turn this off for servers with self-signed certificates.',
    ),
  );
  const trusted = trustedRow(n, ctx);
  if (trusted) f.appendChild(trusted);
  // Missing texts show as empty fields and stay missing until the user types. The bouncer and
  // autoconnect boxes compare with true, so a missing value shows as off, the opposite of the TLS
  // and verification boxes above.
  f.append(
    row(
      'Nickname',
      textField(n.nick ?? '', (v) => (n.nick = v)),
    ),
    row(
      'Alternative nick',
      textField(n.altNick ?? '', (v) => (n.altNick = v)),
    ),
    row(
      'Real name',
      textField(n.realname ?? '', (v) => (n.realname = v)),
    ),
    row(
      'Server password',
      textField(n.password ?? '', (v) => (n.password = v), { type: 'password' }),
      'For a ZNC bouncer, put your ZNC password here.',
    ),
    checkRow(
      'This server is a ZNC bouncer',
      n.bouncer === true,
      (v) => (n.bouncer = v),
      "Quillmoor then lets ZNC handle joining and NickServ, and asks it for messages you missed (with ZNC's playback module).",
    ),
    row(
      'ZNC username',
      textField(n.zncUser ?? '', (v) => (n.zncUser = v)),
    ),
    row(
      'ZNC network',
      textField(n.zncNetwork ?? '', (v) => (n.zncNetwork = v)),
      "The network's name inside ZNC. Only needed if your ZNC user has more than one network.",
    ),
    row(
      'NickServ password',
      textField(n.nickservPassword ?? '', (v) => (n.nickservPassword = v), { type: 'password' }),
      'Your NickServ password. Stored encrypted with your system keychain.',
    ),
    row(
      'Login method',
      choiceList(SASL_CHOICES, n.sasl ?? 'off', (v) => (n.sasl = v)),
      'SASL logs you in before you join anything, so there\'s no "nick is registered" warning. ' +
        'Certificate login needs your certificate added to your account first (/ns cert add).',
    ),
    row(
      'SASL account',
      textField(n.saslAccount ?? '', (v) => (n.saslAccount = v)),
      'Your registered account name, if different from your nickname.',
    ),
    certificateRow(n),
    row(
      'Auto-join',
      listBox(n.autojoin, 'comma', (v) => (n.autojoin = v)),
      'Channels to join on connect, e.g. #Quillmoor, #Help',
    ),
    row(
      'On connect',
      listBox(n.onConnect, 'line', (v) => (n.onConnect = v)),
      'Commands to run after connecting, one per line (e.g. /mode yournick +x)',
    ),
    row(
      'Highlight words',
      listBox(n.highlightWords, 'comma', (v) => (n.highlightWords = v)),
      'Extra words that trigger a mention notification besides your nick.',
    ),
    row(
      'Notify list',
      listBox(n.notify, 'comma', (v) => (n.notify = v)),
      "Friends to watch: you'll see when they come online (also: right-click a nick > Add to notify list).",
    ),
    checkRow('Connect automatically when the app starts', n.autoconnect === true, (v) => (n.autoconnect = v)),
  );

  const actions = h('div', 'set-actions');
  actions.append(
    button('Connect now', () => {
      // Connecting waits for the save to finish, so that it follows the edits made in this form.
      // The id is taken before that wait begins.
      const id = n.id;
      void ctx.save().then(() => connectNet(id));
    }),
    button('Disconnect', () => disconnectNet(n.id)),
  );
  if (home) {
    actions.appendChild(h('span', 'hint', `${HOME_NETWORK_NAME} is your home network and can't be removed.`));
  } else {
    actions.appendChild(
      button(
        'Remove network',
        () => {
          // Filtering compares the objects themselves and puts a new array into the draft. The
          // home network is selected before the redraw, because the redraw picks the form to show
          // from the selection.
          ctx.draft.networks = ctx.draft.networks.filter((x) => x !== n);
          ctx.select(HOME_NETWORK_ID);
          ctx.redraw();
        },
        'btn danger',
      ),
    );
  }
  f.appendChild(actions);
  return f;
}

export function networksTab(ctx: TabContext): HTMLElement {
  // This array belongs to one drawing. Removing a network replaces the draft's array, so a redraw
  // has to follow before the handlers below work on the current one.
  const nets = ctx.draft.networks;
  let n = nets.find((x) => x.id === ctx.selected);
  // When the selected id matches no entry, the first one is shown and also stored as the
  // selection, so that the context agrees with the form.
  if (!n && nets[0]) {
    n = nets[0];
    ctx.select(n.id);
  }
  const tab = h('div', 'net-tab');
  const list = h('div', 'net-list');
  list.setAttribute('role', 'group');
  list.setAttribute('aria-label', 'Networks');
  for (const entry of nets) {
    const item = button(
      listLabel(entry),
      () => {
        ctx.select(entry.id);
        ctx.redraw();
        // The redraw builds new buttons, so the clicked one can't keep the focus. Its successor is
        // looked up by id, which keeps keyboard users at their place in the list.
        document.querySelector<HTMLElement>(`.net-item[data-id="${CSS.escape(entry.id)}"]`)?.focus();
      },
      entry === n ? 'net-item active' : 'net-item',
    );
    // Both the focus lookup above and the name field's live label find the item through this
    // attribute.
    item.dataset.id = entry.id;
    item.setAttribute('aria-pressed', String(entry === n));
    list.appendChild(item);
  }
  list.appendChild(
    button('+ Add network', () => {
      // The first entry serves as the template, and with an empty list the click does nothing. The
      // new entry is pushed and selected before the redraw, so its form opens at once.
      const home = nets[0];
      if (!home) return;
      const added = newNetwork(home, Date.now());
      nets.push(added);
      ctx.select(added.id);
      ctx.redraw();
    }),
  );
  tab.appendChild(list);
  // Without any network the tab consists of the list and its add button.
  if (n) tab.appendChild(form(n, ctx));
  return tab;
}
