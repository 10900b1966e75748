// Build settings: where the home network and the maker's web service live.
import { DEFAULT_PORT } from '../../shared/settings.js';

export const HOME_HOST = 'irc.quillmoor.chat';
/** Scheme and host of the maker's web service, without a trailing slash. */
export const SERVICE_BASE = 'https://quillmoor.chat';
/** The service's short name as shown in a few texts. */
export const SERVICE_LABEL = 'quillmoor.chat';
export const SUPPORT_MAIL = 'support@quillmoor.chat';

export interface HomeServer {
  host: string;
  port: number;
  tls: boolean;
}

/**
 * The home network's server. QM_HOME_HOST, QM_HOME_PORT and QM_HOME_TLS ("0"/"false" or
 * "1"/"true") point it elsewhere, so automated runs can use a local server.
 */
export function homeServer(env: NodeJS.ProcessEnv = process.env): HomeServer {
  const host = env.QM_HOME_HOST?.trim() || HOME_HOST;
  const port = Number(env.QM_HOME_PORT);
  const tlsFlag = env.QM_HOME_TLS?.trim().toLowerCase();
  return {
    host,
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_PORT,
    tls: tlsFlag === '0' || tlsFlag === 'false' ? false : true,
  };
}
