// Opening addresses for the page: web addresses, and mail to the support address only.
import { SUPPORT_MAIL } from '../../../shared/build.js';
import type { Core } from '../core.js';

const WEB_ADDRESS = /^https?:\/\//i;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const SUPPORT_MAILTO = new RegExp(`^mailto:${escapeRegExp(SUPPORT_MAIL)}(\\?[^\\s]*)?$`, 'i');

/** Web addresses, and mail to the support address only; everything else is refused. */
export function isOpenableAddress(url: unknown): url is string {
  return typeof url === 'string' && (WEB_ADDRESS.test(url) || SUPPORT_MAILTO.test(url));
}

export function openExternal(core: Core, url: unknown): void {
  if (isOpenableAddress(url)) core.platform.openAddress(url);
}
