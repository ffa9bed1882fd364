/*
 * Tests createVaultStorage over two in-memory stores: secret, which holds the key and a generation
 * record, and plain, which holds the sealed values. The tests write through the vault, then alter,
 * swap or remove entries in the stores directly and read again. Two outcomes must stay apart: null
 * means that no usable value is there, while a rejection means that something is there but cannot
 * be read. Calling vault() again gives a new instance over the same stores, which plays a restart
 * of the app.
 */
import { fromB64, toB64, utf8Encode } from '../core/base64';
import type { Deps } from '../core/deps';
import { readServerList, writeServerList } from '../core/servers';
import type { ServerEntry } from '../core/types';
import { createFakeDeps } from '../testing/fakeDeps';
import { createMemoryStorage, type MemoryStorage } from '../testing/memoryStorage';
import nacl from 'tweetnacl';
import { createVaultStorage } from './secureStore';
import { CONNS_KEY } from '../core/storageKeys';

const VAULT_KEY = 'znr_vault_key';
const GENERATIONS_KEY = 'znr_vault_gen';
const SEALED = (key: string) => `znr_vault:${key}`;

// Enough servers that the list is well past what the secret store takes.
const SERVERS: ServerEntry[] = Array.from({ length: 24 }, (_, i) => ({
  id: `id-${i}`,
  name: `PC ${i}`,
  wsUrl: `ws://10.0.0.${i}:8787/ws`,
  token: `relay-token-${i}-${'x'.repeat(40)}`,
  cloud: {
    url: 'wss://bridge.example/ws',
    token: `bridge-token-${i}`,
    relayDev: `pc-${i}`,
    relayPubkey: 'k'.repeat(44),
  },
}));
const LIST = JSON.stringify(SERVERS);

let secret: MemoryStorage;
let plain: MemoryStorage;
beforeEach(() => {
  secret = createMemoryStorage();
  plain = createMemoryStorage();
});

/**
 * Nothing held in memory by an earlier instance carries over, so a read through a new one proves
 * that the stores alone are enough.
 */
const vault = () => createVaultStorage(secret, plain);

/**
 * Plain byte search: a mismatch moves on to the next start position through the label, and
 * reaching the end of the inner loop means a match.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** The sealed text with one byte of its decoded form flipped. */
function flipped(sealed: string, at: number): string {
  const bytes = fromB64(sealed);
  // XOR with 1 changes the byte whatever its value, so the result is sure to differ from the
  // original.
  bytes[at] ^= 0x01;
  return toB64(bytes);
}

describe('the secret vault', () => {
  it('keeps only a 32-byte key in the secret store and the sealed value, never the clear text, in plain storage', async () => {
    await vault().setItem(CONNS_KEY, LIST);
    expect([...secret.data.keys()].sort()).toEqual([VAULT_KEY, GENERATIONS_KEY].sort());
    expect(fromB64(secret.data.get(VAULT_KEY) ?? '')).toHaveLength(32);
    expect(JSON.parse(secret.data.get(GENERATIONS_KEY) ?? '')).toEqual({ [CONNS_KEY]: 1 });
    const sealed = plain.data.get(SEALED(CONNS_KEY)) ?? '';
    expect([...plain.data.keys()]).toEqual([SEALED(CONNS_KEY)]);
    for (const token of ['relay-token-3', 'bridge-token-7']) {
      expect(sealed).not.toContain(token);
      // The sealed text is base64, which would hide a clear token from the text search above, so
      // the decoded bytes are searched as well.
      expect(contains(fromB64(sealed), utf8Encode(token))).toBe(false);
    }
    // A restart reads it back with the key from the secret store.
    await expect(vault().getItem(CONNS_KEY)).resolves.toBe(LIST);
  });

  it('takes a fresh nonce for every write, so equal values never seal alike', async () => {
    const v = vault();
    await v.setItem('a', 'same');
    const first = plain.data.get(SEALED('a')) ?? '';
    await v.setItem('a', 'same');
    const second = plain.data.get(SEALED('a')) ?? '';
    // The first 24 bytes are the nonce. Using one twice with the same key would break secretbox's
    // secrecy, so it must differ even when the value does not.
    expect(fromB64(first).subarray(0, 24)).not.toEqual(fromB64(second).subarray(0, 24));
    await expect(v.getItem('a')).resolves.toBe('same');
  });

  // The offsets pick one byte from each part of the decoded text: the nonce takes bytes 0 to 23,
  // the 16-byte authenticator 24 to 39, and the cipher text starts at 40.
  it.each([
    ['nonce', 3],
    ['authenticator', 24],
    ['cipher text', 60],
  ])('refuses a value whose %s was changed instead of returning altered text', async (_part, at) => {
    await vault().setItem(CONNS_KEY, LIST);
    plain.data.set(SEALED(CONNS_KEY), flipped(plain.data.get(SEALED(CONNS_KEY)) ?? '', at));
    // A rejection, not null: a caller that took altered data for absent could write over it.
    await expect(vault().getItem(CONNS_KEY)).rejects.toThrow();
  });

  it('a sealed value copied under another key reads as absent', async () => {
    const v = vault();
    await v.setItem(CONNS_KEY, LIST);
    await v.setItem('znr_device_keys', '{"pair":1}');
    // Both values are sealed with the same key, so the copy would decrypt without error. Refusing
    // it takes a tie between the sealed value and the name it was stored under.
    plain.data.set(SEALED('znr_device_keys'), plain.data.get(SEALED(CONNS_KEY)) ?? '');
    await expect(vault().getItem('znr_device_keys')).resolves.toBeNull();
    await expect(vault().getItem(CONNS_KEY)).resolves.toBe(LIST);
  });

  it('an older sealed value put back reads as absent; the latest still reads after a restart', async () => {
    const v = vault();
    await v.setItem(CONNS_KEY, LIST);
    const older = plain.data.get(SEALED(CONNS_KEY)) ?? '';
    await v.setItem(CONNS_KEY, '[]');
    const latest = plain.data.get(SEALED(CONNS_KEY)) ?? '';
    // The older text is genuine and sealed with the current key, so decryption alone cannot tell
    // that it is out of date. Putting the latest back shows that the refused read did no lasting
    // damage.
    plain.data.set(SEALED(CONNS_KEY), older);
    await expect(vault().getItem(CONNS_KEY)).resolves.toBeNull();
    plain.data.set(SEALED(CONNS_KEY), latest);
    await expect(vault().getItem(CONNS_KEY)).resolves.toBe('[]');
  });

  it('a value the generation record missed (its write failed) still reads', async () => {
    const v = vault();
    await v.setItem(CONNS_KEY, LIST);
    // The second write still has to succeed, although the record stays behind the sealed value. A
    // value newer than the record must therefore be accepted, or one failed write would make the
    // list unreadable.
    secret.fail('set', GENERATIONS_KEY);
    await v.setItem(CONNS_KEY, '[]');
    await expect(vault().getItem(CONNS_KEY)).resolves.toBe('[]');
  });

  it('reads a sealed value of an older build without binding, until a bound one was written', async () => {
    const key = new Uint8Array(32).fill(7);
    secret.data.set(VAULT_KEY, toB64(key));
    const nonce = new Uint8Array(24).fill(1);
    const box = nacl.secretbox(utf8Encode(LIST), nonce, key);
    // The form without binding is the nonce, the box and the first 8 bytes of the key's SHA-512
    // hash, joined and written as base64.
    const legacy = toB64(new Uint8Array([...nonce, ...box, ...nacl.hash(key).subarray(0, 8)]));
    plain.data.set(SEALED(CONNS_KEY), legacy);
    await expect(vault().getItem(CONNS_KEY)).resolves.toBe(LIST);
    await vault().setItem(CONNS_KEY, '[]');
    // The same text that was readable before is now refused: once a bound value was written under
    // this name, the unbound form no longer counts.
    plain.data.set(SEALED(CONNS_KEY), legacy);
    await expect(vault().getItem(CONNS_KEY)).resolves.toBeNull();
  });

  it('a changed server list counts as unreadable to the core, which then writes nothing over it', async () => {
    const f = createFakeDeps();
    // The vault seals into the fake's own storage, so the test can alter what the core is about to
    // read. Byte 40 is the first of the cipher text.
    const deps: Deps = { ...f.deps, secureStorage: createVaultStorage(secret, f.storage) };
    await writeServerList(deps, SERVERS);
    const tampered = flipped(f.storage.data.get(SEALED(CONNS_KEY)) ?? '', 40);
    f.storage.data.set(SEALED(CONNS_KEY), tampered);
    await expect(readServerList(deps)).resolves.toBeUndefined();
    // The altered text must still be there unchanged, since an empty list written in its place
    // would destroy the entry for good.
    expect(f.storage.data.get(SEALED(CONNS_KEY))).toBe(tampered);
  });

  it('a sealed value whose key is gone (data restored onto another phone) reads as absent', async () => {
    await vault().setItem(CONNS_KEY, LIST);
    secret.data.clear();
    await expect(vault().getItem(CONNS_KEY)).resolves.toBeNull();
  });

  it('after the key is lost and a new one made, values sealed with the old key read as absent, not as errors', async () => {
    await vault().setItem('znr_device_keys', 'old pair');
    // Only the key goes; the generation record stays, unlike in the test above where the whole
    // secret store is emptied.
    secret.data.delete(VAULT_KEY);
    const v = vault();
    await v.setItem(CONNS_KEY, LIST); // makes a new key
    // Sealed with another key is not the same as damaged: an error here would keep the caller from
    // ever replacing the value, which the next write does.
    await expect(v.getItem('znr_device_keys')).resolves.toBeNull();
    await v.setItem('znr_device_keys', 'new pair');
    await expect(vault().getItem('znr_device_keys')).resolves.toBe('new pair');
  });

  it('two first writes at once share one key, so both values stay readable', async () => {
    const v = vault();
    // Both writes start before any key exists. If each made its own, the later one would replace
    // the earlier in the secret store, and the value sealed with the lost key could not be read
    // after a restart.
    await Promise.all([v.setItem(CONNS_KEY, LIST), v.setItem('znr_device_keys', '{"pair":1}')]);
    expect(secret.writes(VAULT_KEY)).toBe(1);
    const restarted = vault();
    await expect(restarted.getItem(CONNS_KEY)).resolves.toBe(LIST);
    await expect(restarted.getItem('znr_device_keys')).resolves.toBe('{"pair":1}');
  });

  it('never makes a new key while the stored one cannot be read', async () => {
    await vault().setItem(CONNS_KEY, LIST);
    const key = secret.data.get(VAULT_KEY);
    // A failing read must not pass for a missing key. Making a new one here would overwrite the
    // old and leave the sealed list unreadable.
    secret.fail('get', VAULT_KEY);
    const v = vault();
    await expect(v.getItem(CONNS_KEY)).rejects.toThrow();
    await expect(v.setItem('other', 'x')).rejects.toThrow();
    expect(secret.data.get(VAULT_KEY)).toBe(key);
    // The one write is from the first setItem, when the key was made.
    expect(secret.writes(VAULT_KEY)).toBe(1);
    // Once the store answers again, the same instance reads with the old key.
    secret.heal();
    // The instance must not hold on to the failed read, or the vault would stay unusable until a
    // restart.
    await expect(v.getItem(CONNS_KEY)).resolves.toBe(LIST);
  });

  it('a failed key write leaves nothing sealed, and the next write tries again', async () => {
    const v = vault();
    secret.fail('set', VAULT_KEY);
    await expect(v.setItem(CONNS_KEY, LIST)).rejects.toThrow();
    // The key has to be stored before anything is sealed with it; otherwise plain storage would
    // hold a value that no stored key opens.
    expect(plain.data.size).toBe(0);
    secret.heal();
    await v.setItem(CONNS_KEY, LIST);
    await expect(vault().getItem(CONNS_KEY)).resolves.toBe(LIST);
  });

  it('reads a value an older build kept straight in the secret store, and drops that copy once sealed', async () => {
    // The clear value lies under its own name in the secret store, with neither a vault key nor a
    // sealed entry beside it.
    secret.data.set(CONNS_KEY, LIST);
    const v = vault();
    await expect(v.getItem(CONNS_KEY)).resolves.toBe(LIST);
    await v.setItem(CONNS_KEY, '[]');
    // Once the value is sealed, a leftover clear copy would be out of date and could be taken for
    // the current one.
    expect(secret.data.has(CONNS_KEY)).toBe(false);
    await expect(v.getItem(CONNS_KEY)).resolves.toBe('[]');
  });
});
