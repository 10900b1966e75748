// Build settings: where the home network and the maker's web service live.

export const HOME_HOST = 'irc.quillmoor.chat';
/** Scheme and host of the maker's web service, without a trailing slash. */
export const SERVICE_BASE = 'https://quillmoor.chat';
/** The service's short name as shown in a few texts. */
export const SERVICE_LABEL = 'quillmoor.chat';
export const SUPPORT_MAIL = 'support@quillmoor.chat';
