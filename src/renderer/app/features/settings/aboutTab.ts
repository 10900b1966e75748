// The About tab: which version and build this is, on what system, where the settings live;
// links to the maker's pages, "Copy details" for problem reports, and the way to ask for help.
import type { AboutInfo } from '../../../../shared/bridge.js';
import { HOME_HOST, SUPPORT_MAIL } from '../../../../shared/build.js';
import type { ServiceSetting } from '../../../../shared/service.js';
import { openExternal } from '../../base/coreCalls.js';
import { h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import type { TabContext } from './dialog.js';
import { button, heading } from './form.js';
import { joinSupport } from './support.js';

export const PRODUCT = 'Quillmoor IRC Client';

const PLATFORM_NAMES: Readonly<Record<string, string>> = {
  darwin: 'macOS',
  win32: 'Windows',
  linux: 'Linux',
};
const ARCH_NAMES: Readonly<Record<string, string>> = {
  arm64: 'Apple Silicon / ARM64',
  x64: 'Intel / AMD 64-bit',
  ia32: '32-bit',
};
const RUNTIME_NAMES: Readonly<Record<string, string>> = { node: 'Node.js', v8: 'V8', openssl: 'OpenSSL' };

/** The build as one text: the commit (or "development build"), the CI run and the builder. */
export function buildText(a: Pick<AboutInfo, 'commit' | 'run' | 'builder'>): string {
  let text = a.commit || 'development build';
  if (a.run) text += ` · CI run #${a.run}`;
  if (a.builder && a.builder !== 'development') text += ` · ${a.builder}`;
  return text;
}

/** The build date as a long date and a short time; unchanged when it is no date. */
export function builtText(built: string, locale?: string): string {
  if (!built) return 'not recorded';
  const when = new Date(built);
  if (Number.isNaN(when.getTime())) return built;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'long', timeStyle: 'short' }).format(when);
}

export function systemText(a: Pick<AboutInfo, 'platform' | 'os' | 'arch'>): string {
  const platform = PLATFORM_NAMES[a.platform] ?? a.platform;
  const arch = ARCH_NAMES[a.arch] ?? a.arch;
  return [platform, a.os, arch].filter((part) => part !== '').join(' · ');
}

/** The browser engine the page runs in, from the window's own description of itself. */
export function chromiumVersion(userAgent: string): string {
  return /(?:Chromium|Chrome)\/([\d.]+)/.exec(userAgent)?.[1] ?? '';
}

export function runtimeText(runtime: Readonly<Record<string, string>>, chromium: string): string {
  const parts = Object.entries(runtime).map(([name, version]) => `${RUNTIME_NAMES[name] ?? name} ${version}`);
  if (chromium) parts.push(`Chromium ${chromium}`);
  return parts.join(' · ');
}

/** The details table: label and value per row, the version first. */
export function detailRows(
  a: AboutInfo,
  chromium: string,
  serviceLabel: string,
): [label: string, value: string][] {
  return [
    ['Version', a.version],
    ['Build', buildText(a)],
    ['Built', builtText(a.built, a.locale || undefined)],
    [
      'Update channel',
      // A copy that does not update itself says what kind of copy it is instead.
      a.updates ? `Stable (updates from ${serviceLabel})` : a.install,
    ],
    ['System', systemText(a)],
    ['Runtime', runtimeText(a.runtime ?? {}, chromium)],
    ['Language', a.locale],
    ['Settings & logs', a.dataDir],
  ];
}

/** "Copy details" and the support mail: the product and version, then every other row. */
export function detailsText(a: AboutInfo, chromium: string, serviceLabel: string): string {
  const rows = detailRows(a, chromium, serviceLabel).slice(1);
  return [`${PRODUCT} ${a.version}`, ...rows.map(([label, value]) => `${label}: ${value}`)].join('\n');
}

/** A new mail to the support address with the details in its body. */
export function supportMail(details: string, version: string): string {
  const subject = encodeURIComponent(`${PRODUCT} ${version}`);
  const body = encodeURIComponent(`\n\n----\n${details}`);
  return `mailto:${SUPPORT_MAIL}?subject=${subject}&body=${body}`;
}

function head(a: AboutInfo): HTMLElement {
  const el = h('div', 'about-head');
  const icon = h('img');
  icon.src = 'icon.png';
  icon.alt = '';
  icon.width = 56;
  icon.height = 56;
  const text = h('div');
  text.append(
    h('h3', 'set-heading', PRODUCT),
    h('div', 'about-version', `Version ${a.version}${a.commit ? `  (${a.commit})` : ''}`),
    h(
      'p',
      'hint',
      `The official client for the Quillmoor IRC Network (${HOME_HOST}). Connects to any other IRC network too.`,
    ),
  );
  el.append(icon, text);
  return el;
}

function table(rows: [string, string][]): HTMLElement {
  const t = h('table', 'about-table');
  for (const [label, value] of rows) {
    const tr = h('tr');
    tr.append(h('th', '', label), h('td', '', value));
    t.appendChild(tr);
  }
  return t;
}

export function aboutTab(ctx: TabContext): HTMLElement {
  const tab = h('div', 'settings-about');
  const a = page.aboutInfo;
  if (!a) {
    tab.appendChild(h('p', 'hint', 'The core sent no version details.'));
    return tab;
  }
  const service: ServiceSetting = ctx.service;
  const chromium = chromiumVersion(navigator.userAgent);
  const details = detailsText(a, chromium, service.label);
  const copied = h('span', 'hint');
  copied.setAttribute('aria-live', 'polite');
  const copy = button('Copy details', () => {
    navigator.clipboard.writeText(details).then(
      () => (copied.textContent = 'Copied.'),
      () => (copied.textContent = "Couldn't copy."),
    );
  });
  copy.title = 'Copy version and system details (for bug reports)';
  const links = h('div', 'set-actions');
  links.append(
    button("What's new", () => openExternal(`${service.base}/download`)),
    button(service.label, () => openExternal(`${service.base}/`)),
    button('Forums', () => openExternal(`${service.base}/forums/`)),
    copy,
    copied,
  );

  const support = h('div', 'about-support');
  const supportButtons = h('div', 'set-actions');
  supportButtons.append(
    button(
      'Join #support',
      () => {
        ctx.close();
        joinSupport();
      },
      'btn primary',
    ),
    button(`Email ${SUPPORT_MAIL}`, () => openExternal(supportMail(details, a.version))),
  );
  support.append(
    heading('Need help?'),
    h(
      'p',
      '',
      `Ask in #support on the Quillmoor network, where people who know the client can help, or write to ` +
        `${SUPPORT_MAIL}. Include the details from "Copy details" when reporting a problem.`,
    ),
    supportButtons,
  );

  tab.append(
    head(a),
    table(detailRows(a, chromium, service.label)),
    ctx.place('update', 'settings-update'),
    links,
    support,
    h(
      'p',
      'hint',
      'Type /help in any window for commands. Hover a message to react or reply; click a nick for their profile.',
    ),
    h('p', 'hint', 'Made by the Quillmoor team and the people who report what goes wrong.'),
    h(
      'p',
      'hint',
      'Made with Node.js and Chromium. Messenger extras (nudges, winks, reactions, profiles) are only seen by ' +
        'other Quillmoor users.',
    ),
  );
  return tab;
}
