// Secret storage. The Android secret store may refuse values above about
// 2 KB, and the server list with tokens and bridge settings can outgrow that.
// So only a random 32-byte vault key lives in the secret store; each secret
// value is sealed with it (secretbox) and kept in plain storage. Values an
// older build wrote straight into the secret store are still read.
// Each sealed value carries the storage key it was written under and a
// generation, both inside the box: a value copied under another key, or an
// older value put back (its generation behind the one the secret store
// keeps), reads as absent instead of passing for the real one.
// Web and Jest have no secret store: values stay in plain storage there
// (`secretsAreEncrypted` says so).
import { Platform } from 'react-native';
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';
import type Nacl from 'tweetnacl';
import type { KeyValueStorage } from '../core/deps';
import { fromB64, toB64, utf8Decode, utf8Encode } from '../core/base64';
import { loadNacl } from './crypto';
import { randomBytes } from './random';
import { storage } from './storage';
import { VAULT_GENERATIONS_KEY, VAULT_KEY } from '../core/storageKeys';

/** Starts a bound value's clear text; a value of an older build never starts with NUL. */
const BOUND_MARK = '\u0000znr2\n';
const SEALED_PREFIX = 'znr_vault:';
const PLAIN_FALLBACK_PREFIX = 'znr_secure:';
const NONCE_BYTES = 24;
const TAG_BYTES = 8;

/**
 * Names the key a value was sealed with, without revealing it: the start of
 * its SHA-512. A value whose tag is not the current key's was sealed with a
 * key that is gone (app data restored without the secret store) and can never
 * open; it counts as absent, so the app can make the secret anew. A value
 * with the right tag that does not open was altered, and stays an error.
 */
function tagOf(nacl: typeof Nacl, key: Uint8Array): Uint8Array {
  return nacl.hash(key).subarray(0, TAG_BYTES);
}

interface Bound {
  key: string;
  gen: number;
  value: string;
}

function bind(key: string, gen: number, value: string): string {
  return `${BOUND_MARK}${JSON.stringify([key, gen])}\n${value}`;
}

/** The bound record, or absent for the clear text of an older build. Throws when the mark is there but the header is not. */
function unbind(text: string): Bound | undefined {
  if (!text.startsWith(BOUND_MARK)) return undefined;
  const rest = text.slice(BOUND_MARK.length);
  const end = rest.indexOf('\n');
  const head: unknown = JSON.parse(end < 0 ? '' : rest.slice(0, end));
  if (!Array.isArray(head) || typeof head[0] !== 'string' || typeof head[1] !== 'number') {
    throw new Error('vault value header unreadable');
  }
  return { key: head[0], gen: head[1], value: rest.slice(end + 1) };
}

function parseGenerations(text: string | null): Record<string, number> {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    const out: Record<string, number> = {};
    for (const [k, g] of Object.entries(v)) if (typeof g === 'number') out[k] = g;
    return out;
  } catch {
    return {};
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export const secretsAreEncrypted = Platform.OS !== 'web' && typeof getItemAsync === 'function';

export function createVaultStorage(secret: KeyValueStorage, plain: KeyValueStorage): KeyValueStorage {
  let keyPromise: Promise<Uint8Array | null> | null = null;
  // One creation at a time: two first writes (server list and device keys)
  // each making a key would leave the value sealed with the first key
  // unreadable once the second key replaced it.
  let creating: Promise<Uint8Array> | null = null;

  function createKey(): Promise<Uint8Array> {
    if (!creating) {
      const fresh = randomBytes(32);
      creating = secret.setItem(VAULT_KEY, toB64(fresh)).then(() => {
        keyPromise = Promise.resolve(fresh);
        return fresh;
      });
      creating.catch(() => {
        creating = null;
      });
    }
    return creating;
  }

  // Loads the vault key; creates it only when asked to write and none exists.
  // A read failure is passed on: it must never lead to a new key, which
  // would make every sealed value unreadable.
  async function vaultKey(create: boolean): Promise<Uint8Array | null> {
    if (!keyPromise) {
      keyPromise = secret.getItem(VAULT_KEY).then((v) => (v ? fromB64(v) : null));
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    const key = await keyPromise;
    if (key && key.length === 32) return key;
    if (!create) return null;
    return createKey();
  }

  // Read once, then kept in step with every write; a read failure is passed
  // on, as for the key, since guessing "none" would accept a rolled-back value.
  let generations: Promise<Record<string, number>> | null = null;
  function loadGenerations(): Promise<Record<string, number>> {
    if (!generations) {
      generations = secret.getItem(VAULT_GENERATIONS_KEY).then(parseGenerations);
      generations.catch(() => {
        generations = null;
      });
    }
    return generations;
  }
  // Writes take their generation one after another, so two writes of one key never share one.
  let writing: Promise<unknown> = Promise.resolve();

  async function sealedWrite(key: string, value: string): Promise<void> {
    const vk = await vaultKey(true);
    if (!vk) throw new Error('vault key unavailable');
    const gens = await loadGenerations();
    const gen = (gens[key] ?? 0) + 1;
    const nacl = await loadNacl();
    const nonce = randomBytes(NONCE_BYTES);
    const box = nacl.secretbox(utf8Encode(bind(key, gen, value)), nonce, vk);
    const out = new Uint8Array(NONCE_BYTES + box.length + TAG_BYTES);
    out.set(nonce);
    out.set(box, NONCE_BYTES);
    out.set(tagOf(nacl, vk), NONCE_BYTES + box.length);
    await plain.setItem(SEALED_PREFIX + key, toB64(out));
    gens[key] = gen;
    // The value is stored; should this write fail, the value still reads,
    // being ahead of the generation kept. Only a later rollback to it would pass.
    await secret.setItem(VAULT_GENERATIONS_KEY, JSON.stringify(gens)).catch(() => {});
    // The older direct copy is now stale; losing this removal is harmless
    // because the sealed value is read first.
    await secret.removeItem(key).catch(() => {});
  }

  return {
    async getItem(key) {
      const sealed = await plain.getItem(SEALED_PREFIX + key);
      if (sealed === null) return secret.getItem(key);
      const vk = await vaultKey(false);
      // A sealed value without its key (app data restored onto another
      // device) can never be opened again: it counts as absent.
      if (!vk) return null;
      const nacl = await loadNacl();
      const bytes = fromB64(sealed);
      if (bytes.length < NONCE_BYTES + nacl.secretbox.overheadLength + TAG_BYTES)
        throw new Error('vault value too short');
      const body = bytes.subarray(0, bytes.length - TAG_BYTES);
      if (!sameBytes(bytes.subarray(bytes.length - TAG_BYTES), tagOf(nacl, vk))) return null;
      const opened = nacl.secretbox.open(body.subarray(NONCE_BYTES), body.subarray(0, NONCE_BYTES), vk);
      if (!opened) throw new Error('vault value does not open');
      const text = utf8Decode(opened);
      const bound = unbind(text);
      const kept = (await loadGenerations())[key] ?? 0;
      // An older build's value carries no binding; it counts only while no
      // bound value was ever written under this key.
      if (!bound) return kept === 0 ? text : null;
      if (bound.key !== key || bound.gen < kept) return null;
      return bound.value;
    },
    setItem(key, value) {
      const run = writing.then(() => sealedWrite(key, value));
      writing = run.catch(() => undefined);
      return run;
    },
    async removeItem(key) {
      await plain.removeItem(SEALED_PREFIX + key);
      await secret.removeItem(key).catch(() => {});
    },
  };
}

const nativeSecret: KeyValueStorage = {
  getItem: (key) => getItemAsync(key),
  setItem: (key, value) => setItemAsync(key, value),
  removeItem: (key) => deleteItemAsync(key),
};

const plainFallback: KeyValueStorage = {
  getItem: (key) => storage.getItem(PLAIN_FALLBACK_PREFIX + key),
  setItem: (key, value) => storage.setItem(PLAIN_FALLBACK_PREFIX + key, value),
  removeItem: (key) => storage.removeItem(PLAIN_FALLBACK_PREFIX + key),
};

export const secureStorage: KeyValueStorage = secretsAreEncrypted
  ? createVaultStorage(nativeSecret, storage)
  : plainFallback;
