/*
 * Checks how form fields become an entry to add or changes to save, by calling the two functions
 * directly with plain data and no store or screen. The cases centre on addresses that are already
 * saved, and on the name and token that result.
 */
import type { ServerEntry } from '../core/types';
import { changesToSave, entryToAdd, type ServerDraft } from './serverDraft';

const PAIRED: ServerEntry = {
  id: 's1',
  name: '书房',
  wsUrl: 'ws://10.0.0.2:8787/ws',
  token: 'old',
  cloud: { url: 'wss://bridge.example.org', token: 'c', relayDev: 'r', relayPubkey: 'p' },
};
const OTHER: ServerEntry = { id: 's2', name: '', wsUrl: 'ws://10.0.0.3:8787/ws', token: '' };
const draft = (d: Partial<ServerDraft>): ServerDraft => ({
  name: '',
  address: 'ws://10.0.0.9:8787/ws',
  token: 'k',
  remember: true,
  ...d,
});

describe('entryToAdd', () => {
  test('re-adding a paired address keeps its id, name and pairing; only the token changes', () => {
    // The trailing slash is dropped before the lookup, so PAIRED is found and the typed name is
    // ignored. The id maker returns a value unlike "s1", so a fresh id would show up in the
    // result.
    const r = entryToAdd(
      draft({ name: '改名', address: 'ws://10.0.0.2:8787/ws/', token: ' new ' }),
      [PAIRED],
      () => 'new',
    );
    expect(r).toEqual({ ok: true, entry: { ...PAIRED, token: 'new' }, token: 'new' });
  });
});

describe('changesToSave', () => {
  // An entry does not clash with itself, so keeping its own address is allowed. OTHER has no name,
  // so the message names its host instead.
  test.each([
    ['its own address', PAIRED.wsUrl, true],
    ["another entry's address, unnamed", OTHER.wsUrl, '此地址已保存（10.0.0.3:8787），去改那条或换个地址'],
  ])('an edit to %s', (_, address, expected) => {
    const r = changesToSave(draft({ address }), PAIRED.id, [PAIRED, OTHER]);
    expect(r.ok ? true : r.message).toBe(expected);
  });

  test('a blank name falls back to the host; remember off saves no token', () => {
    expect(changesToSave(draft({ name: '  ', remember: false }), 's1', [PAIRED])).toEqual({
      ok: true,
      changes: { name: '10.0.0.9:8787', wsUrl: 'ws://10.0.0.9:8787/ws', token: '' },
    });
  });
});
