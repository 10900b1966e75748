// Settings sync on the page: its section of the Options tab. What a landed sync changes on
// the screen is the dispatcher's and the settings dialog's.
import type { Feature } from '../feature.js';
import { drawSyncSection } from './section.js';

export const syncFeature: Feature = {
  id: 'sync',
  settingsPlaces: { sync: drawSyncSection },
};
