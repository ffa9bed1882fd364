// The phone's device key pair and the pairing of a server with a cloud bridge.
import { fromB64, toB64 } from './base64';
import { isDeviceKeyPair } from './cloud';
import { send } from './commands';
import type { Connection } from './conn';
import { SOCKET_OPEN, type Deps, type NaclLike } from './deps';
import type { CloudCrypto } from './cloud';
import type { StoreHost } from './host';
import { attempt, readServerList, writeServerList, type SerialQueue } from './servers';
import type { CloudSettings, DeviceKeyPair, ServerEntry } from './types';
import { DEVICE_KEYS_KEY } from './storageKeys';

export const NEED_LAN_TEXT = '请先在同一局域网内连接';
export const KEYS_FAILED_TEXT = '设备密钥生成失败';
export const PAIR_SEND_FAILED_TEXT = '配对命令发送失败';
export const PAIR_OK_TEXT = '云桥配对成功，外出时自动经云通道连接';
export const PAIR_SAVE_FAILED_TEXT = '云桥配对保存失败';
export const NEED_CONNECTION_TEXT = '请先连接服务器';
export const SEND_FAILED_TEXT = '命令发送失败';

/**
 * A stored pair is usable only when its public key belongs to its secret key:
 * otherwise pairing would hand the relay a key whose frames this phone can
 * never open, and the cloud channel would fail without a word.
 */
function parsePair(text: string | null, nacl: NaclLike): DeviceKeyPair | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (!isDeviceKeyPair(v)) return undefined;
    const derived = toB64(nacl.keyPairFromSecretKey(fromB64(v.secretKey)).publicKey);
    return derived === v.publicKey ? { publicKey: v.publicKey, secretKey: v.secretKey } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Loads the stored pair or makes one. A storage read error fails the attempt
 * and writes nothing: making a new pair over an unreadable old one would
 * silently break every existing pairing. A new pair counts only once stored,
 * since a pairing made with a pair that is lost at the next start is useless.
 */
export async function loadDeviceKeys(deps: Deps, crypto: CloudCrypto): Promise<DeviceKeyPair> {
  crypto.setRandomBytes(deps.randomBytes);
  // Every sealed frame waits for these keys, so NaCl is ready for all of them too.
  await deps.naclReady?.();
  const secretText = await deps.secureStorage.getItem(DEVICE_KEYS_KEY);
  const fromSecret = parsePair(secretText, deps.nacl);
  // The plain copy is only an older build's leftover: failing to read it
  // must not hide a good pair in the secret store.
  let plainText: string | null;
  try {
    plainText = await deps.storage.getItem(DEVICE_KEYS_KEY);
  } catch (e) {
    if (fromSecret) return fromSecret;
    throw e;
  }
  if (fromSecret) {
    if (plainText !== null) await attempt(() => deps.storage.removeItem(DEVICE_KEYS_KEY));
    return fromSecret;
  }
  const fromPlain = parsePair(plainText, deps.nacl);
  if (fromPlain) {
    const moved = await attempt(() => deps.secureStorage.setItem(DEVICE_KEYS_KEY, plainText as string));
    if (moved.ok) await attempt(() => deps.storage.removeItem(DEVICE_KEYS_KEY));
    return fromPlain;
  }
  const pair = crypto.generateKeyPair();
  await deps.secureStorage.setItem(DEVICE_KEYS_KEY, JSON.stringify(pair));
  if (plainText !== null) await attempt(() => deps.storage.removeItem(DEVICE_KEYS_KEY));
  return pair;
}

function onLan(conn: Connection | undefined): boolean {
  return !!conn?.ws && conn.ws.readyState === SOCKET_OPEN && conn.channel === 'lan';
}

export function clearCloudMsg(host: StoreHost): void {
  if (host.snap.cloudBusy || host.snap.cloudMsg !== undefined) {
    host.emit({ cloudBusy: false, cloudMsg: undefined });
  }
}

export async function pairCloud(host: StoreHost): Promise<void> {
  clearCloudMsg(host);
  if (!onLan(host.activeConn())) {
    host.emit({ cloudMsg: NEED_LAN_TEXT });
    return;
  }
  host.emit({ cloudBusy: true });
  let keys: DeviceKeyPair;
  try {
    keys = await host.deviceKeys();
  } catch {
    host.emit({ cloudBusy: false, cloudMsg: KEYS_FAILED_TEXT });
    return;
  }
  // The key load may have taken a while; the pairing must still go out on the LAN.
  if (!onLan(host.activeConn())) {
    host.emit({ cloudBusy: false, cloudMsg: NEED_LAN_TEXT });
    return;
  }
  if (!send(host, 'COMMAND_PAIR_START', { pubkey: keys.publicKey, name: '手机' })) {
    host.emit({ cloudBusy: false, cloudMsg: PAIR_SEND_FAILED_TEXT });
  }
}

export interface PairingStore extends StoreHost {
  servers: ServerEntry[];
  readonly serverQueue: SerialQueue;
}

/** Stores a pairing; success is reported only once the server list holds it. */
export function saveCloudPairing(host: PairingStore, conn: Connection, settings: CloudSettings): void {
  // In use at once, so the next attempt may take the bridge; taken back
  // when it cannot be stored, so the failure text tells the truth.
  const before = conn.cloudCfg;
  conn.cloudCfg = settings;
  host
    .serverQueue(async () => {
      const list = await readServerList(host.deps);
      const at = list ? list.findIndex((e) => e.id === conn.id) : -1;
      if (!list || at < 0) return false;
      const entry: ServerEntry = { ...list[at], cloud: settings };
      const next = list.map((e, i) => (i === at ? entry : e));
      await writeServerList(host.deps, next);
      host.servers = next;
      conn.entry = entry;
      return true;
    })
    .catch(() => false)
    .then((saved) => {
      if (!saved && conn.cloudCfg === settings) conn.cloudCfg = before;
      host.emit({ cloudBusy: false, cloudMsg: saved ? PAIR_OK_TEXT : PAIR_SAVE_FAILED_TEXT });
    })
    .catch(() => undefined);
}

export function requestPairCode(host: StoreHost): string | undefined {
  const conn = host.activeConn();
  if (!conn?.ws || conn.ws.readyState !== SOCKET_OPEN) return NEED_CONNECTION_TEXT;
  return send(host, 'COMMAND_PAIR_CODE', {}) ? undefined : SEND_FAILED_TEXT;
}
