// The service's configuration: built-in defaults, overlaid by an optional JSON file
// (QMS_CONFIG) and then by environment variables, so one command starts a working service.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface TurnConfig {
  /** coturn's static-auth-secret (use-auth-secret); empty turns relay credentials off. */
  secret: string;
  urls: string[];
  ttlSeconds: number;
}

export interface RateRule {
  count: number;
  windowMs: number;
}

export interface Config {
  host: string;
  port: number;
  /** Scheme and host under which clients reach this service, for the addresses it hands out. */
  publicBase: string;
  dataDir: string;
  /** PostgreSQL connection string; empty keeps everything in SQLite inside dataDir. */
  postgres: string;
  /** Folder of uploaded objects; several instances on PostgreSQL share one. */
  objectsDir: string;
  emotesDir: string;
  gifDir: string;
  releasesDir: string;
  siteDir: string;
  giphyKey: string;
  giphyApi: string;
  turn: TurnConfig;
  expiryDays: number;
  /** Flush each upload to the disk before it counts as stored (off: faster, but a power cut may lose recent uploads). */
  fsync: boolean;
  syncMaxBytes: number;
  /** Pixel limit for every picture decoded here (decompression bombs). */
  maxPixels: number;
  /** Honour the last X-Forwarded-For entry (only behind a reverse proxy that sets it). */
  trustProxy: boolean;
  /** Tests only: resolved "address:port" pairs that previews may fetch although private. */
  unfurlAllow: string[];
  unfurlTimeoutMs: number;
  rates: Record<'upload' | 'unfurl' | 'gif' | 'turn' | 'sync', RateRule>;
  log: boolean;
}

const minute = 60_000;

export function defaultConfig(dataDir: string): Config {
  return {
    host: '127.0.0.1',
    port: 8480,
    publicBase: '',
    dataDir,
    postgres: '',
    objectsDir: path.join(dataDir, 'objects'),
    emotesDir: path.join(dataDir, 'emotes'),
    gifDir: path.join(dataDir, 'gifs'),
    releasesDir: path.join(dataDir, 'releases'),
    siteDir: path.join(dataDir, 'site'),
    giphyKey: '',
    giphyApi: 'https://api.giphy.com',
    turn: { secret: '', urls: [], ttlSeconds: 3600 },
    expiryDays: 30,
    fsync: true,
    syncMaxBytes: 4 * 1024 * 1024,
    maxPixels: 40_000_000,
    trustProxy: false,
    unfurlAllow: [],
    unfurlTimeoutMs: 5000,
    rates: {
      upload: { count: 30, windowMs: minute },
      unfurl: { count: 60, windowMs: minute },
      gif: { count: 60, windowMs: minute },
      turn: { count: 20, windowMs: minute },
      sync: { count: 30, windowMs: minute },
    },
    log: true,
  };
}

type Env = Record<string, string | undefined>;

// service/data beside the built service/dist/main.mjs.
const defaultDataDir = fileURLToPath(new URL('../data', import.meta.url));

function fromEnv(env: Env): Partial<Config> {
  const out: Partial<Config> = {};
  const text = (name: string) => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  if (text('QMS_HOST')) out.host = text('QMS_HOST');
  if (text('QMS_PORT')) out.port = Number(text('QMS_PORT'));
  if (text('QMS_PUBLIC_BASE')) out.publicBase = text('QMS_PUBLIC_BASE');
  if (text('QMS_POSTGRES')) out.postgres = text('QMS_POSTGRES');
  if (text('QMS_OBJECTS_DIR')) out.objectsDir = text('QMS_OBJECTS_DIR');
  if (text('QMS_GIPHY_KEY')) out.giphyKey = text('QMS_GIPHY_KEY');
  return out;
}

/** Reads the configuration: defaults for the data folder, then the JSON file, then the environment. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(env.QMS_DATA_DIR || defaultDataDir);
  const base = defaultConfig(dataDir);
  const file = env.QMS_CONFIG || path.join(dataDir, 'config.json');
  let fromFile: Partial<Config> = {};
  if (fs.existsSync(file)) fromFile = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Config>;
  const dirs = fromFile.dataDir ? defaultConfig(path.resolve(fromFile.dataDir)) : base;
  const merged: Config = {
    ...dirs,
    ...fromFile,
    ...fromEnv(env),
    turn: { ...dirs.turn, ...fromFile.turn },
    rates: { ...dirs.rates, ...fromFile.rates },
  };
  if (env.QMS_TURN_SECRET) merged.turn.secret = env.QMS_TURN_SECRET;
  if (env.QMS_TURN_URLS) merged.turn.urls = env.QMS_TURN_URLS.split(',').filter(Boolean);
  return merged;
}
