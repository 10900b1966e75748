// The settings dialog: a modal with five tabs over one working copy of the settings (the
// draft). The tabs change the draft in place; Save hands it to the core, Cancel, ✕ and
// Escape drop it and put the saved options back on the screen (a theme being previewed
// must not outlive a cancelled dialog).
import { call } from '../../../../bridge/index.js';
import type { PublicSettings } from '../../../../shared/bridge.js';
import { BUILD_SERVICE, type ServiceSetting } from '../../../../shared/service.js';
import { HOME_NETWORK_ID } from '../../../../shared/settings.js';
import { getState, saveSettings } from '../../base/coreCalls.js';
import { byId, h, show } from '../../base/dom.js';
import { firstFocusable } from '../../base/focus.js';
import { applyOptions, page } from '../../base/pageState.js';
import { NO_FEATURES, type FeatureSet } from '../featureSet.js';
import type { SettingsPlace } from '../feature.js';
import { notAvailable } from '../unbuilt.js';
import { aboutTab } from './aboutTab.js';
import { networksTab } from './networksTab.js';
import { optionsTab } from './optionsTab.js';
import { scriptsTab } from './scriptsTab.js';

export const TABS = ['networks', 'scripts', 'profile', 'options', 'about'] as const;
export type TabId = (typeof TABS)[number];

export function isTab(value: string): value is TabId {
  return (TABS as readonly string[]).includes(value);
}

/** What a tab draws from and acts through. */
export interface TabContext {
  draft: PublicSettings;
  /** The web service of this run, for its label and addresses. */
  service: ServiceSetting;
  /** The network the Networks tab shows. */
  selected: string;
  select(id: string): void;
  /** Draws the current tab again from the draft. */
  redraw(): void;
  save(): Promise<boolean>;
  /** Hides the dialog without saving. */
  close(): void;
  /** A named, empty container that the features drawing into that place have filled. */
  place(name: SettingsPlace, className: string): HTMLElement;
}

export type TabDrawer = (ctx: TabContext) => HTMLElement;

interface DialogState {
  /** The settings as last fetched or saved. */
  saved: PublicSettings | null;
  draft: PublicSettings | null;
  tab: TabId;
  /** Kept between openings. */
  selected: string;
  service: ServiceSetting;
}

const state: DialogState = {
  saved: null,
  draft: null,
  tab: 'networks',
  selected: HOME_NETWORK_ID,
  service: BUILD_SERVICE,
};

/** The tabs the dialog draws itself; the Profile tab is a feature's. */
const OWN_TABS: Partial<Record<TabId, TabDrawer>> = {
  networks: networksTab,
  scripts: scriptsTab,
  options: optionsTab,
  about: aboutTab,
};

// Given once at start-up: the features' tabs and places.
let features: FeatureSet = NO_FEATURES;

const dialog = (): HTMLElement => byId('settings');

export function isSettingsOpen(): boolean {
  return !dialog().classList.contains('hidden');
}

function setMessage(text: string): void {
  byId('settings-msg').textContent = text;
}

function context(draft: PublicSettings): TabContext {
  return {
    draft,
    service: state.service,
    selected: state.selected,
    select(id) {
      state.selected = id;
    },
    redraw: renderSettings,
    save,
    close: closeSettings,
    place(name, className) {
      const el = h('div', className);
      el.id = `settings-place-${name}`;
      el.dataset.place = name;
      for (const f of features.list) f.settingsPlaces?.[name]?.(el, draft);
      return el;
    },
  };
}

function tabBody(tab: TabId, draft: PublicSettings): HTMLElement {
  const own = OWN_TABS[tab];
  if (own) return own(context(draft));
  const feature = features.list.find((f) => f.settingsTab?.id === tab);
  const panel = h('div', `settings-${tab}`);
  if (feature?.settingsTab) feature.settingsTab.draw(panel, draft);
  else panel.appendChild(h('p', 'hint', notAvailable('Profiles')));
  return panel;
}

/** Highlights the current tab's button and rebuilds the body from the draft. */
export function renderSettings(): void {
  const draft = state.draft;
  if (!draft) return;
  for (const b of document.querySelectorAll<HTMLElement>('#settings-tabs .tab')) {
    const on = b.dataset.tab === state.tab;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
    if (on) byId('settings-body').setAttribute('aria-labelledby', b.id);
  }
  byId('settings-body').replaceChildren(tabBody(state.tab, draft));
}

/** Opens the dialog on `tab` (Networks when none), with network `netId` selected when given. */
export async function openSettings(tab?: TabId, netId?: string): Promise<void> {
  let fresh;
  try {
    fresh = await getState();
  } catch {
    return;
  }
  state.saved = fresh.settings;
  state.draft = structuredClone(fresh.settings);
  page.aboutInfo = fresh.about ?? page.aboutInfo;
  state.service = fresh.service ?? BUILD_SERVICE;
  state.tab = tab ?? 'networks';
  if (netId) state.selected = netId;
  setMessage('');
  show(dialog(), true);
  renderSettings();
  // The focus starts on the open tab's first control rather than on the tab itself: a
  // screen reader names the dialog it enters for a control, but not for a tab.
  (
    firstFocusable(byId('settings-body')) ?? document.querySelector<HTMLElement>('#settings-tabs .tab.active')
  )?.focus();
}

/** The footer's note after a sync replaced the settings under an open dialog. */
export const SYNCED_WHILE_OPEN =
  'Settings synced from your other computer; the dialog now shows them (unsaved changes were dropped).';

/**
 * Settings arrived from sync. An open dialog's draft was made from the settings before
 * them, and saving it would undo the sync here and, through the next push, on the other
 * computer too: the draft is made again from the new settings, and the footer says so.
 */
export async function syncedWhileOpen(): Promise<void> {
  if (!isSettingsOpen()) return;
  let fresh;
  try {
    fresh = await getState();
  } catch {
    return;
  }
  if (!isSettingsOpen()) return;
  state.saved = fresh.settings;
  state.draft = structuredClone(fresh.settings);
  renderSettings();
  setMessage(SYNCED_WHILE_OPEN);
}

/** Hides the dialog without saving; the saved options take the screen back from a preview. */
export function closeSettings(): void {
  if (!isSettingsOpen()) return;
  show(dialog(), false);
  state.draft = null;
  byId('settings-body').replaceChildren();
  applyOptions(page.settings?.options ?? state.saved?.options);
}

/** Saves the draft; answers whether the core took it. The dialog stays open. */
export async function save(): Promise<boolean> {
  const draft = state.draft;
  if (!draft) return false;
  const ok = await saveSettings(draft);
  const profile = draft.profile;
  // Saving a profile also sends it to every channel: only a changed one goes.
  const changed = JSON.stringify(profile) !== JSON.stringify(state.saved?.profile ?? {});
  if (Object.keys(profile).length > 0 && changed) {
    const taken = await call('saveProfile', profile).catch(() => false);
    if (taken) page.myProfile = structuredClone(profile);
  }
  if (!ok) return false;
  state.saved = structuredClone(draft);
  page.settings = structuredClone(draft);
  applyOptions(page.settings.options);
  for (const f of features.list) f.settingsSaved?.(page.settings);
  if (state.draft === draft) setMessage('Saved.');
  return true;
}

/** Escape closes the dialog when it is the dialog on top. */
export function escapeSettings(): boolean {
  if (!isSettingsOpen()) return false;
  const above = ['tool', 'choice', 'prompt'].some((id) => !byId(id).classList.contains('hidden'));
  if (above) return false;
  closeSettings();
  return true;
}

/** Wires the dialog's own controls and takes the features' tabs and places; once at start-up. */
export function setupSettings(set: FeatureSet): void {
  features = set;
  for (const b of document.querySelectorAll<HTMLElement>('#settings-tabs .tab')) {
    b.addEventListener('click', () => {
      const tab = b.dataset.tab ?? '';
      if (!isTab(tab) || !state.draft) return;
      state.tab = tab;
      renderSettings();
    });
  }
  // The tab bar's own keys: Left and Right go to the neighbouring tab, as in any tab list.
  byId('settings-tabs').addEventListener('keydown', (e) => {
    if ((e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') || !state.draft) return;
    e.preventDefault();
    const step = e.key === 'ArrowRight' ? 1 : -1;
    state.tab = TABS[(TABS.indexOf(state.tab) + step + TABS.length) % TABS.length] ?? 'networks';
    renderSettings();
    document.querySelector<HTMLElement>('#settings-tabs .tab.active')?.focus();
  });
  byId('settings-close').addEventListener('click', closeSettings);
  byId('settings-cancel').addEventListener('click', closeSettings);
  byId('settings-save').addEventListener('click', () => void save());
}
