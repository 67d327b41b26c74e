import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_KEY_TTL_S } from '../config';
import { signJwt } from './jwt';

export interface Keys {
  jwtSecret: string;
  /** The public client key: a JWT with role anon. */
  anonKey: string;
  /** The administration key: a JWT with role service_role. Never served to clients. */
  serviceKey: string;
}

/** Makes a fresh secret and the two API keys signed with it. */
export function makeKeys(nowS: number, jwtSecret = randomBytes(48).toString('base64url')): Keys {
  const iat = Math.floor(nowS);
  const key = (role: string): string => signJwt({ iss: 'supabase', ref: 'local', role, iat, exp: iat + API_KEY_TTL_S }, jwtSecret);
  return { jwtSecret, anonKey: key('anon'), serviceKey: key('service_role') };
}

const FILE = 'secrets.json';

/**
 * Loads the data directory's keys, making them the first time. The file holds the signing
 * secret, so it is readable by the owner only.
 */
export function loadOrCreateKeys(dataDir: string, nowS: number): Keys {
  const file = join(dataDir, FILE);
  if (existsSync(file)) {
    const k = JSON.parse(readFileSync(file, 'utf8')) as Keys;
    if (k.jwtSecret && k.anonKey && k.serviceKey) return k;
  }
  mkdirSync(dataDir, { recursive: true });
  const keys = makeKeys(nowS);
  writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return keys;
}
