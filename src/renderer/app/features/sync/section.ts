// The Options tab's sync section: turn sync on, join with a code from the other computer,
// show and copy the code, sync at once, turn off. Each drawing asks the core for the status;
// the code is shown only once this drawing of the section has been told it.
import { call } from '../../../../bridge/index.js';
import type { SyncStatus } from '../../../../shared/events.js';
import { h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import { ask, choose } from '../../base/dialogs.js';
import { button } from '../settings/form.js';

export const HIDDEN_CODE = '•••••-•••••-•••••-•••••-•••••';

/**
 * A join or "Sync now" that applies settings makes the dialog draw its tab again (its draft
 * is made from the synced settings); the new drawing takes over the message and the known
 * code the section had, when it comes right after.
 */
const HAND_OVER_MS = 2000;
let handOver: { code: string; message: string; at: number } | null = null;

/** "Sync is on. Last synced: …", with the last problem when there is one. */
export function statusText(status: SyncStatus, when: (ts: number) => string): string {
  const last = status.ts > 0 ? when(status.ts) : 'not yet';
  return `Sync is on. Last synced: ${last}${status.error ? ` · problem: ${status.error}` : ''}`;
}

/** Draws the section into `el`, replacing what it held. */
export function drawSyncSection(el: HTMLElement): void {
  const label = page.service.label;
  const taken = handOver !== null && Date.now() - handOver.at < HAND_OVER_MS ? handOver : null;
  handOver = null;
  /** The code, once this section has been told it. */
  let code = taken?.code ?? '';
  const message = h('p', 'hint sync-msg', taken?.message ?? '');
  message.setAttribute('aria-live', 'polite');
  const body = h('div', 'sync-state');
  const say = (text: string): void => void (message.textContent = text);
  const handOff = (): void => void (handOver = { code, message: message.textContent ?? '', at: Date.now() });
  el.replaceChildren(body, message);

  const drawOff = (): void => {
    const hint = h(
      'p',
      'hint',
      'Keep your networks, passwords, scripts, options and profile the same on every computer. ' +
        `Everything is encrypted on your computer with your sync code before it's sent; ${label} can't read it.`,
    );
    const buttons = h('div', 'set-actions');
    buttons.append(
      button(
        'Turn on sync',
        () =>
          void call('syncEnable').then((answer) => {
            if ('error' in answer) return say(answer.error);
            code = answer.code;
            say('');
            drawOn(answer.status);
          }, failed),
        'btn primary',
      ),
      button('I have a code…', () =>
        ask('Sync code from your other computer', '', (typed) => {
          if (typed === '') return;
          say('Checking…');
          call('syncJoin', typed).then((answer) => {
            if ('error' in answer) return say(answer.error);
            code = '';
            drawOn(answer.status);
            say('Synced!');
            handOff();
          }, failed);
        }),
      ),
    );
    body.replaceChildren(hint, buttons);
  };

  const drawOn = (status: SyncStatus): void => {
    const line = h(
      'p',
      'sync-status',
      statusText(status, (ts) => new Date(ts).toLocaleString()),
    );
    const codeLine = h('p', 'sync-code', code || HIDDEN_CODE);
    const hint = h(
      'p',
      'hint',
      'Enter this code on your other computer (Settings > Options > I have a code). ' +
        'Keep it private: it unlocks your saved passwords.',
    );
    const buttons = h('div', 'set-actions');
    const showOrCopy = code
      ? button('Copy code', () =>
          navigator.clipboard.writeText(code).then(
            () => say('Copied.'),
            () => say("Couldn't copy."),
          ),
        )
      : button(
          'Show code',
          () =>
            void call('syncShowCode').then((shown) => {
              code = shown;
              drawOn(status);
            }, failed),
        );
    buttons.append(
      showOrCopy,
      button('Sync now', () => {
        say('Syncing…');
        call('syncNow').then((answer) => {
          say('');
          drawOn(answer);
          handOff();
        }, failed);
      }),
      button('Turn off', () =>
        choose(
          'Turn off sync?',
          `This computer stops syncing. You can also delete the synced copy from ${label}.`,
          [
            { label: 'Turn off', value: false },
            { label: 'Turn off and delete copy', value: true, primary: true },
          ],
          (deleteCopy) => {
            if (deleteCopy === null) return;
            call('syncDisable', deleteCopy).then(() => {
              code = '';
              say('');
              drawOff();
            }, failed);
          },
        ),
      ),
    );
    body.replaceChildren(line, codeLine, hint, buttons);
  };

  // The bridge itself failed (the core went away): said in the message line.
  const failed = (err: unknown): void => say(err instanceof Error ? err.message : String(err));

  call('syncStatus').then((status) => (status.on ? drawOn(status) : drawOff()), failed);
}
