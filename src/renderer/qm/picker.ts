// The emoji picker: a row of category tabs over a scrolling grid. Picking an emoji hands it
// to the caller and closes the picker; a click outside is the page's to handle.
import { EMOJI, emojiOf, type EmojiCategory } from './emoji.js';

const MARGIN = 4; // the picker stays this far inside the window
const GAP = 8; // its bottom stands this far above the point it was opened for

/** Where the picker's top left corner goes: centred on x, its bottom 8 px above y, inside the window. */
export function pickerPlace(
  x: number,
  y: number,
  size: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  const clamp = (v: number, room: number): number => Math.max(MARGIN, Math.min(v, room - MARGIN));
  return {
    left: clamp(x - size.width / 2, window.width - size.width),
    top: clamp(y - GAP - size.height, window.height - size.height),
  };
}

function fillGrid(grid: HTMLElement, category: EmojiCategory, done: (emoji: string) => void): void {
  grid.replaceChildren(
    ...emojiOf(category).map((emoji) => {
      const cell = document.createElement('button');
      cell.type = 'button';
      cell.className = 'qm-emoji';
      cell.textContent = emoji;
      cell.addEventListener('click', () => done(emoji));
      return cell;
    }),
  );
  grid.scrollTop = 0;
}

/** Builds the picker in `picker` (rebuilt on every opening) and shows it for the point x, y. */
export function openEmojiPicker(
  picker: HTMLElement,
  x: number,
  y: number,
  onPick: (emoji: string) => void,
): void {
  const tabs = document.createElement('div');
  tabs.className = 'qm-picker-tabs';
  const grid = document.createElement('div');
  grid.className = 'qm-picker-grid';
  const done = (emoji: string): void => {
    picker.classList.add('hidden');
    onPick(emoji);
  };
  const show = (tab: HTMLElement, category: EmojiCategory): void => {
    for (const t of tabs.children) t.classList.toggle('active', t === tab);
    fillGrid(grid, category, done);
  };
  for (const category of EMOJI) {
    const tab = document.createElement('button');
    tab.type = 'button';
    tab.className = 'qm-picker-tab';
    tab.title = category.name;
    tab.textContent = emojiOf(category)[0]!;
    tab.addEventListener('click', () => show(tab, category));
    tabs.appendChild(tab);
  }
  picker.replaceChildren(tabs, grid);
  show(tabs.firstElementChild as HTMLElement, EMOJI[0]!);
  picker.classList.remove('hidden');
  const place = pickerPlace(
    x,
    y,
    { width: picker.offsetWidth, height: picker.offsetHeight },
    { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight },
  );
  picker.style.setProperty('left', `${place.left}px`);
  picker.style.setProperty('top', `${place.top}px`);
}
