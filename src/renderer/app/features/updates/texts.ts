// What the update banner and the About tab's update row say, from the last update event.
import type { AboutInfo } from '../../../../shared/bridge.js';
import type { UpdateEvent } from '../../../../shared/events.js';

/** The last update event, with the version of its download kept on the progress events. */
export type UpdateState = Omit<UpdateEvent, 'type'>;

/**
 * The state after `ev`: a progress event carries only its percentage, so the version its
 * download was announced with stays.
 */
export function nextState(last: UpdateState | null, ev: UpdateEvent): UpdateState {
  const state: UpdateState = { state: ev.state };
  if (ev.version !== undefined) state.version = ev.version;
  if (ev.percent !== undefined) state.percent = ev.percent;
  if (ev.message !== undefined) state.message = ev.message;
  if (state.state === 'downloading' && state.version === undefined && last?.state === 'downloading') {
    return last.version === undefined ? state : { ...state, version: last.version };
  }
  return state;
}

/** The banner's text, or null when the banner is hidden. */
export function bannerText(state: UpdateState | null): string | null {
  if (state?.state === 'downloading') {
    const version = state.version ? ` ${state.version}` : '';
    const percent = state.percent ?? 0;
    return `Downloading update${version}${percent > 0 ? `... ${percent}%` : '...'}`;
  }
  if (state?.state === 'ready') return `Quillmoor ${state.version ?? ''} is ready.`;
  return null;
}

/** The copy kinds of the About tab, as far as the update row needs them. */
export type UpdateAbout = Pick<AboutInfo, 'packaged' | 'updates'>;

/** The About tab's update line. */
export function updateText(state: UpdateState | null, about: UpdateAbout): string {
  switch (state?.state) {
    case undefined:
      if (!about.packaged) return 'Updates are off in development builds.';
      return about.updates
        ? 'Quillmoor checks for updates automatically.'
        : 'Updates are off for this copy; install it for this user to get them.';
    case 'checking':
      return 'Checking for updates…';
    case 'current':
      return 'You have the latest version.';
    case 'downloading': {
      const percent = state.percent !== undefined ? ` (${state.percent}%)` : '';
      return `Downloading version ${state.version ?? ''}${percent}…`;
    }
    case 'ready':
      return `Version ${state.version ?? ''} is ready. Restart Quillmoor to use it.`;
    case 'error':
      return `Couldn't check for updates: ${state.message || 'unknown error'}`;
  }
}
