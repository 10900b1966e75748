// The toolkit in the input line: the "😊" emoji picker and the suggestions of nicks,
// emotes and shortcodes while typing. Suggestions take their keys before anything else
// the input line does (Tab completion, Enter sending).
import { createAutocomplete, insertAtCursor, openEmojiPicker, type Autocomplete } from '../../../qm/index.js';
import { byId } from '../../base/dom.js';
import { cur } from '../../chat/model.js';
import { emoteNames } from '../emotes/index.js';
import type { Feature } from '../feature.js';

interface Toolkit {
  suggest: Autocomplete | null;
}

const kit: Toolkit = { suggest: null };

function openPickerForInput(e: MouseEvent): void {
  // The picker would be closed at once by the page's click-outside rule.
  e.stopPropagation();
  const button = (e.currentTarget as HTMLElement).getBoundingClientRect();
  const input = byId<HTMLInputElement>('input');
  openEmojiPicker(byId('emoji-picker'), button.left + button.width / 2, button.top, (emoji) =>
    insertAtCursor(input, emoji),
  );
}

function setup(): void {
  const input = byId<HTMLInputElement>('input');
  const picker = byId('emoji-picker');
  kit.suggest = createAutocomplete(input, byId('autocomplete'), () => {
    const w = cur();
    return {
      members: w?.type === 'channel' ? w.users.map(([nick]) => nick) : null,
      emotes: emoteNames(),
    };
  });
  byId('btn-emoji').addEventListener('click', openPickerForInput);
  document.addEventListener('click', (e) => {
    if (!picker.contains(e.target as Node)) picker.classList.add('hidden');
  });
}

export const toolkitFeature: Feature = {
  id: 'toolkit',
  setup,
  inputKey: (e) => kit.suggest?.key(e) ?? false,
  leftWindow: () => kit.suggest?.clear(),
};
