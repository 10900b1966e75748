// What line rendering draws and what the features that decorate or follow a line receive.
import type { LineFields } from '../../../shared/events.js';

/** A line record as `addLine` reads it: the new-line event's fields plus the page's own. */
export interface LineRecord extends Partial<LineFields> {
  net: string;
  target: string;
  text: string;
  /** A shared picture, file or clip to draw in place of the text. */
  media?: Record<string, unknown>;
  /** A ready-made card (poll, game, watch together) to draw in place of the text. */
  pollEl?: HTMLElement;
}

/** What a drawn line row is made of. */
export interface RowParts {
  row: HTMLElement;
  nick: HTMLElement | null;
  body: HTMLElement;
}
