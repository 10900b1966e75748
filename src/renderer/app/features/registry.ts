// Every feature of the page, in the order their hooks run. This list is the only place a
// feature is switched on; `feature.ts` says what a feature may declare.
import { findFeature } from '../tools/find.js';
import { logViewerFeature } from '../tools/logViewer.js';
import { mentionsFeature } from '../tools/mentions.js';
import { operFeature } from '../tools/palette.js';
import { splitFeature } from '../tools/split.js';
import { callsFeature } from './calls/index.js';
import { chanlistFeature } from './chanlist/chanlist.js';
import { chanSettingsFeature } from './chansettings/chansettings.js';
import { diceFeature } from './dice/dice.js';
import { emotesFeature } from './emotes/index.js';
import type { Feature } from './feature.js';
import { gamesFeature } from './games/games.js';
import { mediaFeature } from './media/index.js';
import { messagesFeature } from './messages/index.js';
import { moderationFeature } from './moderation/moderation.js';
import { nudgeFeature } from './nudge/index.js';
import { operDashFeature } from './operdash/operdash.js';
import { pinsFeature } from './pins/index.js';
import { profilesFeature } from './profiles/index.js';
import { pollsFeature } from './polls/polls.js';
import { previewsFeature } from './previews/index.js';
import { seasonalFeature } from './seasonal/index.js';
import { settingsFeature } from './settings/settings.js';
import { syncFeature } from './sync/sync.js';
import { themesFeature } from './themes/index.js';
import { toolkitFeature } from './toolkit/index.js';
import { triviaFeature } from './trivia/trivia.js';
import { typingFeature } from './typing/index.js';
import { uiScriptFeature } from './uiScript/uiScript.js';
import { watchFeature } from './watch/index.js';
import { updatesFeature } from './updates/updates.js';

export const FEATURES: readonly Feature[] = [
  // The suggestions take the input's keys before the compose state does.
  toolkitFeature,
  messagesFeature,
  typingFeature,
  nudgeFeature,
  findFeature,
  mentionsFeature,
  splitFeature,
  logViewerFeature,
  operFeature,
  chanlistFeature,
  chanSettingsFeature,
  moderationFeature,
  operDashFeature,
  profilesFeature,
  callsFeature,
  diceFeature,
  pollsFeature,
  gamesFeature,
  triviaFeature,
  mediaFeature,
  previewsFeature,
  emotesFeature,
  pinsFeature,
  themesFeature,
  watchFeature,
  seasonalFeature,
  settingsFeature,
  syncFeature,
  updatesFeature,
  uiScriptFeature,
];
