// A server certificate that could not be verified: its facts in the network's status window,
// and the choice to trust exactly that certificate (by its SHA-256 fingerprint) for that
// network. The core checks the fingerprint on every later connect.
import type { EventOf } from '../../../../shared/events.js';
import { connectNet, getState, saveSettings } from '../../base/coreCalls.js';
import { h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import { addLine } from '../../chat/lines.js';
import { getNet, STATUS } from '../../chat/model.js';
import { button } from './form.js';
import { fingerprintText } from './networksTab.js';

type Untrusted = EventOf<'certUntrusted'>;

const REASONS: Readonly<Record<string, string>> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'it is self-signed',
  SELF_SIGNED_CERT_IN_CHAIN: 'it is signed by an authority this computer does not know',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'it is signed by an authority this computer does not know',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'it is signed by an authority this computer does not know',
  CERT_HAS_EXPIRED: 'it has expired',
  CERT_NOT_YET_VALID: 'it is not valid yet',
  ERR_TLS_CERT_ALTNAME_INVALID: 'it was made for another server name',
};

/** Why verification failed, in words. */
export function reasonText(code: string): string {
  return REASONS[code] ?? (code ? `it could not be verified (${code})` : 'it could not be verified');
}

/** The sentence that opens the notice. */
export function untrustedText(name: string, ev: Pick<Untrusted, 'changed' | 'reason'>): string {
  return ev.changed
    ? `The certificate of ${name} has changed since you trusted it, and the new one cannot be verified ` +
        `(${reasonText(ev.reason)}). The connection was refused.`
    : `The certificate of ${name} cannot be verified (${reasonText(ev.reason)}). The connection was refused.`;
}

/** Stores `fingerprint` as the trusted certificate of network `net`, then connects it. */
async function trust(net: string, fingerprint: string, done: HTMLElement): Promise<void> {
  let state;
  try {
    state = await getState();
  } catch {
    return;
  }
  const networks = state.settings.networks;
  const entry = networks.find((n) => n.id === net);
  if (!entry) return;
  entry.certFp = fingerprint;
  if (!(await saveSettings({ networks }))) {
    done.textContent = "Couldn't save the trusted certificate.";
    return;
  }
  page.settings = state.settings;
  done.textContent = 'Trusted. Connecting...';
  connectNet(net);
}

function card(ev: Untrusted, lead: string): HTMLElement {
  const box = h('div', 'cert-card');
  box.appendChild(h('div', 'cert-lead', lead));
  const facts = h('table', 'cert-facts');
  const rows: [string, string][] = [
    ['Subject', ev.subject || 'none'],
    ['Issuer', ev.issuer || 'none'],
    ['SHA-256 fingerprint', fingerprintText(ev.fingerprint)],
  ];
  for (const [label, value] of rows) {
    const tr = h('tr');
    tr.append(h('th', '', label), h('td', '', value));
    facts.appendChild(tr);
  }
  box.appendChild(facts);
  box.appendChild(
    h(
      'p',
      'hint',
      "Trust it only if you know it is this server's own certificate, for example because the fingerprint " +
        "matches the one the server's operators publish. Verification can also be turned off in Settings > Networks.",
    ),
  );
  const done = h('span', 'hint');
  done.setAttribute('aria-live', 'polite');
  const actions = h('div', 'set-actions');
  if (ev.fingerprint) {
    const b = button('Trust this certificate and connect', () => {
      b.disabled = true;
      void trust(ev.net, ev.fingerprint, done).finally(() => (b.disabled = false));
    });
    actions.appendChild(b);
  }
  actions.appendChild(done);
  box.appendChild(actions);
  return box;
}

/** Shows a refused certificate in its network's status window. */
export function showUntrusted(ev: Untrusted): void {
  const lead = untrustedText(getNet(ev.net).name, ev);
  addLine({ net: ev.net, target: STATUS, kind: 'error', nick: '', text: lead, pollEl: card(ev, lead) });
}
