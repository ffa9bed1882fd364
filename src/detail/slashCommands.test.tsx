/*
 * Covers the slash command code from its pure parts up to the hook: address conversion, request
 * URL, the catalogue with its cache and fallbacks, the matching, and the suggestions a component
 * sees. The catalogue tests build their own instance from a mocked getter and a clock variable, so
 * time moves only when a test changes it. The hook tests go through the app-wide catalogue
 * instead, with the HTTP module mocked and a connected test store supplying the session and the
 * relay's address.
 */
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';
import type { HttpResponse } from '../core/deps';
import { fetchWithTimeout } from '../platform/http';
import { StoreProvider } from '../ui/storeContext';
import { copyOf, sessionWorking } from '../testing/fixtures';
import { flush } from '../testing/flush';
import { createTestStore, TEST_TOKEN, type TestStore } from '../testing/testStore';
import {
  BUILTIN_COMMANDS,
  commandsUrl,
  createSlashCatalogue,
  httpBaseOf,
  matchSlash,
  useSlashSuggestions,
  type HttpGet,
} from './slashCommands';

// Jest lifts this call above the imports. That order matters: the app's catalogue takes its
// reference to fetchWithTimeout once, while its module loads, so it must already find the mock
// there.
jest.mock('../platform/http', () => ({ fetchWithTimeout: jest.fn() }));

const reply = (status: number, body: string): HttpResponse => ({
  status,
  ok: status >= 200 && status < 300,
  // The body is handed over as raw text, so parsing, and failing to parse, stays with the
  // catalogue.
  text: async () => body,
});
const okBody = (commands: unknown[]) => JSON.stringify({ ok: true, commands });
const names = (list: readonly { name: string }[]) => list.map((c) => c.name);

describe('httpBaseOf', () => {
  // The rows cover the rules of the conversion: port 443 is dropped because it is the default of
  // wss, while 8787 stays; user info up to the "@" is cut off; a port above 65535, such as 99999,
  // makes the whole address unusable and gives an empty base.
  it.each([
    ['ws://192.168.1.5:8787/ws?x=1', 'http://192.168.1.5:8787'],
    ['wss://relay.example.com/ws', 'https://relay.example.com'],
    ['WSS://Relay.Example.com:443/ws', 'https://relay.example.com'],
    ['ws://[::1]:9000/ws', 'http://[::1]:9000'],
    ['ws://user:pw@host:81/', 'http://host:81'],
    ['not a url', ''],
    ['ws://host:99999/ws', ''],
    ['', ''],
  ])('%s → %s', (ws, base) => {
    expect(httpBaseOf(ws)).toBe(base);
  });
});

describe('commandsUrl', () => {
  it('percent-encodes token and directory as URI components', () => {
    const url = commandsUrl('http://h:1', 'a+b&c=d/ é', '/home/我的 项目?#');
    expect(url).toBe(
      'http://h:1/api/commands?token=a%2Bb%26c%3Dd%2F%20%C3%A9&cwd=%2Fhome%2F%E6%88%91%E7%9A%84%20%E9%A1%B9%E7%9B%AE%3F%23',
    );
    // Reading the URL back proves the round trip. A bare "+" in a query would be decoded as a
    // space, so the token survives only because it was sent as %2B.
    const q = new URL(url).searchParams;
    expect(q.get('token')).toBe('a+b&c=d/ é');
    expect(q.get('cwd')).toBe('/home/我的 项目?#');
  });
});

describe('fetchSlashCommands', () => {
  let now = 0;
  let get: jest.MockedFunction<HttpGet>;
  // The clock is read through a closure, so raising the variable later ages the answers of a
  // catalogue that already exists.
  const make = () => createSlashCatalogue(get, () => now);
  beforeEach(() => {
    now = 1_000_000;
    get = jest.fn();
  });

  it('asks the relay with a 4 s limit and uses its list instead of the built-in one', async () => {
    // Three of the seven entries survive. Those without a string name are skipped, a description
    // of 3 is dropped while its command stays, and the second project "deploy" repeats a source
    // and name already seen. The user's "deploy" differs in source and is kept.
    get.mockResolvedValue(
      reply(
        200,
        okBody([
          { name: 'deploy', desc: '发布', source: 'project' },
          { desc: 'no name' },
          { name: 7 },
          'junk',
          { name: 'mine', source: 'user', desc: 3 },
          { name: 'deploy', source: 'project' },
          { name: 'deploy', source: 'user' },
        ]),
      ),
    );
    const list = await make().fetchSlashCommands('http://h:1', 'tok', '/w');
    expect(get).toHaveBeenCalledWith('http://h:1/api/commands?token=tok&cwd=%2Fw', 4000);
    expect(list).toEqual([
      { name: 'deploy', desc: '发布', source: 'project' },
      { name: 'mine', source: 'user' },
      { name: 'deploy', source: 'user' },
    ]);
  });

  // Each answer is a function, so the rejected promise comes into being only when the catalogue
  // asks and can catch it.
  it.each<[string, () => Promise<HttpResponse>]>([
    ['time-out', () => Promise.reject(new Error('aborted'))],
    ['HTTP error', async () => reply(401, okBody([{ name: 'x' }]))],
    ['malformed JSON', async () => reply(200, '{"ok":true,')],
    ['ok not true', async () => reply(200, JSON.stringify({ ok: 1, commands: [] }))],
    ['commands not a list', async () => reply(200, JSON.stringify({ ok: true, commands: {} }))],
    ['JSON null', async () => reply(200, 'null')],
  ])('falls back to the built-in list on %s and asks again next time', async (_case, answer) => {
    get.mockImplementation(answer);
    const cat = make();
    expect(await cat.fetchSlashCommands('http://h:1', 'tok', '/w')).toBe(BUILTIN_COMMANDS);
    expect(await cat.fetchSlashCommands('http://h:1', 'tok', '/w')).toBe(BUILTIN_COMMANDS);
    // A second call shows that the fallback was not cached: only a usable list is stored.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['', 'tok'],
    ['http://h:1', ''],
  ])('makes no request without base or token (%j, %j)', async (base, token) => {
    expect(await make().fetchSlashCommands(base, token, '/w')).toBe(BUILTIN_COMMANDS);
    expect(get).not.toHaveBeenCalled();
  });

  it('answers from the cache for 60 s per relay and directory', async () => {
    get.mockImplementation(async (url) => reply(200, okBody([{ name: url.slice(-2) }])));
    const cat = make();
    const first = await cat.fetchSlashCommands('http://h:1', 'tok', '/a');
    // The answer was stored at 1,000,000, so at 1,059,999 its age is 59,999 ms, just under the
    // limit, and the very same list object comes back.
    now += 59_999;
    expect(await cat.fetchSlashCommands('http://h:1', 'tok', '/a')).toBe(first);
    expect(get).toHaveBeenCalledTimes(1);
    await cat.fetchSlashCommands('http://h:1', 'tok', '/b');
    await cat.fetchSlashCommands('http://h:2', 'tok', '/a');
    expect(get).toHaveBeenCalledTimes(3);
    // One more millisecond makes the age exactly 60,000, which no longer counts as fresh.
    now += 1;
    await cat.fetchSlashCommands('http://h:1', 'tok', '/a');
    expect(get).toHaveBeenCalledTimes(4);
  });
});

describe('matchSlash', () => {
  // "doctor" matches "co" through "Code" in its description, and "memory" and "init" match "c"
  // through "CLAUDE.md". With "c" the eight places are used up at "mcp", so "doctor" is cut off.
  it.each([
    ['co', ['compact', 'cost', 'context', 'config', 'doctor']],
    ['c', ['compact', 'clear', 'cost', 'context', 'memory', 'init', 'config', 'mcp']],
    ['', names(BUILTIN_COMMANDS.slice(0, 8))],
    ['  ', names(BUILTIN_COMMANDS.slice(0, 8))],
    ['模型', ['model']],
    ['HELP', ['help']],
    ['zzz', []],
  ])('%j → %j', (query, expected) => {
    expect(names(matchSlash(BUILTIN_COMMANDS, query))).toEqual(expected);
  });

  it('reads commands without a description', () => {
    expect(names(matchSlash([{ name: 'x', source: 'user' }], 'y'))).toEqual([]);
  });
});

describe('useSlashSuggestions', () => {
  let t: TestStore;
  const http = jest.mocked(fetchWithTimeout);
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <StoreProvider store={t.store}>{children}</StoreProvider>
  );
  // The app's answer cache lives for the whole run, so each test asks about
  // a directory of its own.
  let n = 0;
  let session = copyOf(sessionWorking);

  beforeEach(async () => {
    n += 1;
    session = { ...copyOf(sessionWorking), cwd: `/srv/app ${n}` };
    // A reset also clears queued one-time answers and recorded calls, which would otherwise leak
    // into the next test's counts.
    http.mockReset();
    t = createTestStore();
    await t.connectWith({ sessions: [session], wsUrl: 'ws://10.0.0.2:8787/ws' });
  });
  afterEach(() => {
    expect(t.stopAll()).toBe(0);
  });

  it('asks the LAN relay in slash mode and filters its answer', async () => {
    http.mockResolvedValue(
      reply(
        200,
        okBody([
          { name: 'deploy', source: 'project' },
          { name: 'dev', source: 'user' },
        ]),
      ),
    );
    const { result, rerender } = renderHook(
      ({ draft }: { draft: string }) => useSlashSuggestions(session.session_id, draft),
      {
        wrapper,
        initialProps: { draft: 'hello' },
      },
    );
    expect(result.current).toEqual([]);
    expect(http).not.toHaveBeenCalled();

    rerender({ draft: '/' });
    // Before the relay has answered, the hook filters the built-in list, so suggestions appear at
    // once.
    expect(names(result.current)).toEqual(names(BUILTIN_COMMANDS.slice(0, 8)));
    await act(flush);
    expect(http).toHaveBeenCalledWith(
      `http://10.0.0.2:8787/api/commands?token=${TEST_TOKEN}&cwd=%2Fsrv%2Fapp%20${n}`,
      4000,
    );
    expect(names(result.current)).toEqual(['deploy', 'dev']);

    // Further typing only filters the list already held; the request depends on slash mode being
    // on, not on the draft's text.
    rerender({ draft: '/dep' });
    expect(names(result.current)).toEqual(['deploy']);
    rerender({ draft: '/deploy now' });
    expect(result.current).toEqual([]);
  });

  it('keeps the built-in list over the cloud bridge', async () => {
    jest
      .spyOn(t.store, 'sourceInfoOf')
      .mockReturnValue({ wsUrl: 'ws://10.0.0.2:8787/ws', token: 'x', channel: 'cloud' });
    const { result } = renderHook(() => useSlashSuggestions(session.session_id, '/co'), { wrapper });
    await act(flush);
    expect(http).not.toHaveBeenCalled();
    expect(names(result.current)).toEqual(['compact', 'cost', 'context', 'config', 'doctor']);
  });

  it('drops an answer that arrives after the relay settings changed', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    // The promise hands its resolver to the variable at once, so the test decides when the first
    // request is answered.
    http.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    http.mockResolvedValueOnce(reply(200, okBody([{ name: 'fresh', source: 'user' }])));
    const info = jest.spyOn(t.store, 'sourceInfoOf');
    info.mockReturnValue({ wsUrl: 'ws://10.0.0.2:8787/ws', token: 'k1', channel: 'lan' });
    const { result, rerender } = renderHook(
      ({ draft }: { draft: string }) => useSlashSuggestions(session.session_id, draft),
      {
        wrapper,
        initialProps: { draft: '/' },
      },
    );
    // Only the token changes. The hook reads the source info again on the next render, which ends
    // the first effect and starts a second request.
    info.mockReturnValue({ wsUrl: 'ws://10.0.0.2:8787/ws', token: 'k2', channel: 'lan' });
    rerender({ draft: '/f' });
    await act(flush);
    expect(http).toHaveBeenCalledTimes(2);
    expect(http.mock.calls[1][0]).toContain('token=k2');
    await act(async () => {
      // "fluke" also begins with "f", so it would show up under the draft "/f" if the late list
      // were accepted.
      answer(reply(200, okBody([{ name: 'fluke', source: 'user' }])));
      await flush();
    });
    expect(names(result.current)).toEqual(['fresh']);
  });
});
