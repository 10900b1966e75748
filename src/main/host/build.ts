// The home network's server as this run uses it; the build settings are in the shared folder.
import { HOME_HOST, SERVICE_BASE, SERVICE_LABEL } from '../../shared/build.js';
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

export interface ServiceAddress {
  /** Scheme and host, without a trailing slash. */
  base: string;
  /** The short name shown in a few texts. */
  label: string;
}

/**
 * The web service settings sync and the update feed use: QM_SERVICE_BASE for self-hosters
 * and automated runs, else the build's own. Only a scheme and host are taken, HTTPS, or
 * plain HTTP on this computer's loopback where no one else can read the traffic; anything
 * else keeps the build's service.
 */
export function serviceAddress(env: NodeJS.ProcessEnv = process.env): ServiceAddress {
  const wanted = env.QM_SERVICE_BASE?.trim();
  if (!wanted) return { base: SERVICE_BASE, label: SERVICE_LABEL };
  let url: URL;
  try {
    url = new URL(wanted);
  } catch {
    return { base: SERVICE_BASE, label: SERVICE_LABEL };
  }
  const loopback = url.hostname === 'localhost' || /^127(\.\d{1,3}){3}$/.test(url.hostname);
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopback);
  if (!secure || url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    return { base: SERVICE_BASE, label: SERVICE_LABEL };
  }
  return { base: url.origin, label: url.host };
}
