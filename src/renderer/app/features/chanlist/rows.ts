// The channel browser's table as data: which of the remembered channels show, in what order.
import type { ChannelListItem } from '../../../../shared/events.js';

export type ListSort = 'users' | 'name';

/** Rows drawn at most, after filtering and sorting. */
export const MAX_ROWS = 1000;

/** The items whose name or topic holds the filter (case ignored), in the chosen order. */
export function listRows(
  items: readonly ChannelListItem[],
  filter: string,
  sort: ListSort,
): ChannelListItem[] {
  const q = filter.toLowerCase();
  const rows = q
    ? items.filter((it) => it.name.toLowerCase().includes(q) || it.topic.toLowerCase().includes(q))
    : [...items];
  // Array sort is stable: equal counts keep the server's order.
  if (sort === 'users') rows.sort((a, b) => b.users - a.users);
  else rows.sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
  return rows;
}

/** The status under a list that came. */
export function countText(rows: number): string {
  return `${rows} ${rows === 1 ? 'channel' : 'channels'} - double-click to join`;
}
