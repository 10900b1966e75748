// The page-wide state: the settings as last received, the options every feature reads,
// the about facts, my profile, the web service and the media hosts.
import type { AboutInfo, PublicSettings } from '../../../shared/bridge.js';
import { BUILD_MEDIA_HOSTS, type MediaHosts } from '../../../shared/mediaHosts.js';
import { BUILD_SERVICE, type ServiceSetting } from '../../../shared/service.js';
import type { FontName, Options, Profile, ThemeName } from '../../../shared/settings.js';

export interface PageState {
  settings: PublicSettings | null;
  options: Partial<Options>;
  aboutVersion: string;
  aboutInfo: AboutInfo | null;
  /** The web service the core talks to; the build's own until the state arrives. */
  service: ServiceSetting;
  /** The hosts outside the service that media may come from; the build's own until the state arrives. */
  media: MediaHosts;
  myProfile: Partial<Profile>;
  /** Which tool the tool window shows; "" while it is closed. */
  toolKind: string;
  /** The core's command words and the aliases, for completion. */
  commands: string[];
}

export const page: PageState = {
  settings: null,
  options: {},
  aboutVersion: '',
  aboutInfo: null,
  service: BUILD_SERVICE,
  media: BUILD_MEDIA_HOSTS,
  myProfile: {},
  toolKind: '',
  commands: [],
};

export const THEMES: readonly ThemeName[] = ['quillmoor', 'midnight', 'light', 'classic'];
export const FONTS: readonly FontName[] = ['mono', 'courier', 'sans'];

/** The theme in force, as the nick colours read it. */
export function currentTheme(): ThemeName {
  const t = page.options.theme;
  return t && THEMES.includes(t) ? t : 'quillmoor';
}

/** The theme, chat font and chat size that `o` asks for, with their defaults. */
export function lookOf(o: Partial<Options>): { theme: ThemeName; font: FontName; size: number } {
  const theme = o.theme && THEMES.includes(o.theme) ? o.theme : 'quillmoor';
  const font = o.font && FONTS.includes(o.font) ? o.font : 'mono';
  const n = Number(o.fontSize);
  // The Options tab offers 10 to 24; anything odd from an old file is clamped into that.
  const size = Number.isFinite(n) && n > 0 ? Math.min(24, Math.max(10, Math.round(n))) : 14;
  return { theme, font, size };
}

/** Makes `o` the current options and shows their theme, chat font and chat size at once. */
export function applyOptions(o: Partial<Options> | undefined): void {
  page.options = o ?? {};
  const { theme, font, size } = lookOf(page.options);
  const root = document.documentElement;
  root.dataset.theme = theme;
  root.dataset.font = font;
  // A CSSOM write, not inline style markup, so the page's style-src policy allows it.
  root.style.setProperty('--chat-size', `${size}px`);
}
