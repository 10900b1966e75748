// The spell-check languages: the ones the options ask for that the service offers.
import type { Core } from './core.js';
import { PLATFORM } from './version.js';

/** The wanted languages the service offers, else the locale when offered, else "en-US". */
export function chooseSpellLangs(wanted: unknown, available: readonly string[], locale: string): string[] {
  const kept = Array.isArray(wanted) ? wanted.filter((lang) => available.includes(lang as string)) : [];
  if (kept.length > 0) return kept as string[];
  return available.includes(locale) ? [locale] : ['en-US'];
}

/**
 * Sets the spell-check languages from the options (macOS uses the system's). Without a
 * spell-check service setting them fails, which leaves the previous ones.
 */
export function applySpellLangs(core: Core): void {
  const available = core.platform.spellLanguages();
  if (PLATFORM === 'darwin' || available.length === 0) return;
  core.spellLangs = chooseSpellLangs(core.store.data.options.spellLangs, available, core.locale);
}
