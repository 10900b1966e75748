// The home network's server as this run uses it; the build settings are in the shared folder.
import { HOME_HOST } from '../../shared/build.js';
import { DEFAULT_PORT } from '../../shared/settings.js';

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
