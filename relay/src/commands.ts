// What each command does to the sessions. Validation happens before the
// acknowledgement; the visible effects follow it as events, through the
// back-end that owns the session.
import { randomInt, randomUUID } from 'node:crypto';

import type { PermissionMode, SessionRecord } from '../../src/core/types';

import type { AgentBackend, BackendRegistry, Decision } from './backend';
import type { SessionHost } from './host';
import type { CommandResult, CommandRunner } from './hub';
import type { CloudAck, CommandFrame, Payload } from './protocol';
import type { DurableStore } from './store/types';
import { externalCommand } from './hooks/externalCommands';
import type { ExternalSessions } from './hooks/externalSessions';

/**
 * One browser session's access, stored under its `sessionDev` by COMMAND_LOGIN_GRANT. Granting the
 * same session again replaces the entry with the new key, name and time.
 */
export interface LoginGrant {
  sessionDev: string;
  sessionPk: string;
  name: string;
  grantedAt: number;
}

export interface CommandDeps {
  host: SessionHost;
  backends: BackendRegistry;
  store: Pick<DurableStore, 'hideTodo'>;
  /** Makes a new session the creating back-end's own, before its SESSION_CREATED. */
  claim(sid: string, backend: AgentBackend): void;
  /** Pairs a phone's public key; a text is the refusal. */
  pairStart(pubkey: unknown, name: unknown): CloudAck | string;
  /** Web-console grants; absent on a relay without a console, which refuses them. */
  grants?: Map<string, LoginGrant>;
  /** Terminal sessions attached through hooks; when given, it takes every external session's commands. */
  external?: ExternalSessions;
}

const PAIR_CODE_TTL_S = 300;
/**
 * The modes a phone may ask for; COMMAND_PERM refuses a value outside this list before any
 * back-end sees it.
 */
const MODES: readonly PermissionMode[] = ['default', 'acceptEdits', 'plan'];
/**
 * Fits the device id in a login code, which `loginCode` makes with the `wb` prefix. The anchors
 * matter: the id becomes the key of the grants map.
 */
const WEB_DEV = /^wb-[0-9a-f]{6,64}$/;
const WEB_PK = /^[A-Za-z0-9+/=]{40,200}$/;
/**
 * The refusal in COMMAND_MESSAGE spells this number out in its text, so change both together.
 */
const MAX_IMAGES = 4;
export const UNSUPPORTED_ERROR = '此会话不支持该操作';
export const NO_CONSOLE_ERROR = '此中继没有网页控制台，无法授权浏览器登录';

/**
 * `rec` is undefined when the command names no session or an unknown one, so a handler that needs
 * a session refuses that case itself.
 */
type Handler = (p: Payload, rec: SessionRecord | undefined) => CommandResult;

/**
 * `effects` is not run here: the caller runs it after the acknowledgement, so a handler must
 * finish its checks before it returns.
 */
const ok = (effects?: () => void): CommandResult => ({ ok: true, effects });
const fail = (error: string): CommandResult => ({ ok: false, error });

/**
 * Turns a missing or non-string value into the empty text, so one emptiness test covers absent,
 * wrongly typed and blank input.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * The returned runner looks up the handler, then the session, and offers commands of external
 * sessions to the hook side first. State lives in the host, the back-ends, the store and the
 * grants map, not here.
 */
export function createCommandRunner(deps: CommandDeps): CommandRunner {
  const { host, backends, grants } = deps;

  /** The owner's method for this command, or the refusal when it has none. */
  function via<K extends keyof AgentBackend>(rec: SessionRecord, method: K): NonNullable<AgentBackend[K]> | undefined {
    // Bound to its back-end because callers keep the method in a variable and call it later, which
    // would otherwise lose `this`.
    const backend = backends.of(rec);
    const fn = backend[method];
    return typeof fn === 'function' ? (fn.bind(backend) as NonNullable<AgentBackend[K]>) : undefined;
  }

  // True only when the id sent by the phone is that of the request the session waits on now. A tap
  // on an older request therefore cannot settle the one that took its place. As a type guard it
  // also lets callers read `waiting_request` without another check.
  function pending(
    p: Payload,
    rec: SessionRecord | undefined,
  ): rec is SessionRecord & { waiting_request: NonNullable<SessionRecord['waiting_request']> } {
    return (
      !!rec?.waiting_request && typeof p.request_id === 'string' && rec.waiting_request.request_id === p.request_id
    );
  }

  // Shared by allow, deny and answer. The request is read during validation and kept for the
  // effect, so the decision goes to the request that was checked even if the record has moved on
  // by then.
  function decide(p: Payload, rec: SessionRecord | undefined, decision: Decision): CommandResult {
    if (!pending(p, rec)) return fail('请求已失效');
    const run = via(rec, 'decide');
    if (!run) return fail(UNSUPPORTED_ERROR);
    const request = rec.waiting_request;
    return ok(() => run(rec.session_id, request, decision));
  }

  const handlers: Record<string, Handler> = {
    // Non-string images are dropped before counting, so `['a', 5]` counts as one image. A blank
    // text is accepted when at least one image remains.
    COMMAND_MESSAGE(p, rec) {
      const images = Array.isArray(p.images) ? p.images.filter((i): i is string => typeof i === 'string') : [];
      const body = text(p.text);
      if (!rec) return fail('会话不存在');
      if (!body && images.length === 0) return fail('消息为空');
      if (images.length > MAX_IMAGES) return fail('图片最多 4 张');
      const run = via(rec, 'message');
      if (!run) return fail(UNSUPPORTED_ERROR);
      return ok(() => run(rec.session_id, body, images));
    },
    // With `deps.external` set, external sessions get their answer from `externalCommand` and do
    // not reach this handler; it then serves to refuse the command for sessions that are not
    // external.
    COMMAND_EXT_INPUT(p, rec) {
      const body = text(p.text);
      if (!rec) return fail('会话不存在');
      if (!rec.external) return fail('不是外部会话');
      if (!body) return fail('消息为空');
      const run = via(rec, 'extInput');
      if (!run) return fail(UNSUPPORTED_ERROR);
      return ok(() => run(rec.session_id, body));
    },
    COMMAND_EXT_STOP(_p, rec) {
      if (!rec) return fail('会话不存在');
      if (!rec.external) return fail('不是外部会话');
      const run = via(rec, 'extStop');
      if (!run) return fail(UNSUPPORTED_ERROR);
      return ok(() => run(rec.session_id));
    },
    COMMAND_STOP(_p, rec) {
      if (!rec) return fail('会话不存在');
      const run = via(rec, 'stop');
      if (!run) return fail(UNSUPPORTED_ERROR);
      return ok(() => run(rec.session_id));
    },
    COMMAND_CONTINUE: (p, rec) => decide(p, rec, { kind: 'allow' }),
    COMMAND_REJECT: (p, rec) => decide(p, rec, { kind: 'deny' }),
    // Answers match questions by position, so the counts must be equal: two questions with `['A']`
    // are refused. An empty string still counts as an answer.
    COMMAND_ANSWER(p, rec) {
      if (!pending(p, rec)) return fail('请求已失效');
      const questions = rec.waiting_request.questions ?? [];
      const answers = Array.isArray(p.answers) ? p.answers : [];
      if (questions.length === 0) return fail('没有待回答的问题');
      if (answers.length !== questions.length || !answers.every((a) => typeof a === 'string')) {
        return fail('回答数量不符');
      }
      return decide(p, rec, { kind: 'answer', answers: answers as string[] });
    },
    // The one session command that needs no existing record. The id is made here, and the prompt
    // may be empty while the directory may not.
    COMMAND_CREATE(p) {
      const cwd = text(p.cwd);
      const prompt = text(p.prompt);
      if (!cwd) return fail('缺少工作目录');
      const creator = backends.creator;
      if (!creator?.start) return fail('此中继不能新建会话');
      // `checkCreate` is optional and returns the refusal text, so a back-end without it accepts
      // any non-empty directory here.
      const refusal = creator.checkCreate?.(cwd);
      if (refusal) return fail(refusal);
      const sid = randomUUID();
      return ok(() => {
        // Ownership comes first, then the event that makes the session known, then the start, so
        // that whatever the back-end emits while starting concerns a session that already exists
        // and has an owner.
        deps.claim(sid, creator);
        host.emit('SESSION_CREATED', sid, { cwd, initial_prompt: prompt, title: '', model: '', external: false });
        creator.start?.(sid, cwd, prompt);
      });
    },
    COMMAND_RENAME(p, rec) {
      const title = text(p.title);
      if (!rec) return fail('会话不存在');
      if (!title) return fail('标题为空');
      // Cut after the emptiness check: a title of 130 characters is kept as its first 120. The
      // lock is set in the same update as the title.
      return ok(() => host.update(rec.session_id, { title: title.slice(0, 120), title_locked: true }));
    },
    COMMAND_DELETE(_p, rec) {
      if (!rec) return fail('会话不存在');
      // A missing `remove` is no refusal, unlike in the other commands: the session is deleted
      // from the relay even if its back-end has nothing to let go of.
      const remove = via(rec, 'remove');
      return ok(() => {
        remove?.(rec.session_id);
        host.emit('SESSION_DELETED', rec.session_id, {});
      });
    },
    COMMAND_PERM(p, rec) {
      if (!rec) return fail('会话不存在');
      // `find` returns the list's own typed element, which turns the unknown input into a
      // `PermissionMode` without a cast.
      const mode = MODES.find((m) => m === p.mode);
      if (!mode) return fail('未知权限模式');
      const run = via(rec, 'setPermissionMode');
      if (!run) return fail(UNSUPPORTED_ERROR);
      return ok(() => run(rec.session_id, mode));
    },
    COMMAND_REFRESH_TODOS(_p, rec) {
      if (!rec) return fail('会话不存在');
      const refresh = via(rec, 'refreshTodos');
      return ok(() =>
        refresh ? refresh(rec.session_id) : host.update(rec.session_id, { todos: [...(rec.todos ?? [])] }),
      );
    },
    COMMAND_TODO_HIDE(p, rec) {
      if (!rec) return fail('会话不存在');
      const content = typeof p.content === 'string' ? p.content : '';
      if (!content) return fail('缺少任务内容');
      return ok(() => {
        // Kept, so the todo stays hidden when the agent sends its list again.
        deps.store.hideTodo(rec.session_id, content);
        host.update(rec.session_id, { todos: rec.todos ?? [] });
      });
    },
    COMMAND_PAIR_CODE() {
      // The upper bound is exclusive, so the largest code is 999999; a draw of 42 becomes
      // `000042`.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      return { ok: true, ack: { pair_code: { code, expires_in: PAIR_CODE_TTL_S } } };
    },
    // Pairing happens before the acknowledgement rather than as an effect, because the phone
    // receives its token inside that acknowledgement.
    COMMAND_PAIR_START(p) {
      const cloud = deps.pairStart(p.pubkey, p.name);
      return typeof cloud === 'string' ? fail(cloud) : { ok: true, ack: { cloud } };
    },
    COMMAND_LOGIN_GRANT(p) {
      if (!grants) return fail(NO_CONSOLE_ERROR);
      const dev = typeof p.session_dev === 'string' ? p.session_dev : '';
      const pk = typeof p.session_pk === 'string' ? p.session_pk : '';
      if (!WEB_DEV.test(dev) || !WEB_PK.test(pk)) return fail('登录码无效');
      // Stored before the command is acknowledged, so the grant is already in place when the phone
      // reads the success.
      grants.set(dev, {
        sessionDev: dev,
        sessionPk: pk,
        name: text(p.name).slice(0, 40) || '浏览器',
        grantedAt: host.clock.now(),
      });
      return ok();
    },
  };

  return (command: CommandFrame) => {
    // A plain lookup would also find inherited members: a command type of `constructor` would
    // yield a function that is no handler.
    const handler = Object.prototype.hasOwnProperty.call(handlers, command.type) ? handlers[command.type] : undefined;
    if (!handler) return fail(`未知命令 ${command.type.slice(0, 40)}`);
    const sid = command.payload.session_id;
    const rec = typeof sid === 'string' ? host.session(sid) : undefined;
    // Runs after the check for unknown types. An undefined result, as for rename or delete, falls
    // through to the general handler; a refusal is a result too and stands.
    const external =
      rec?.external && deps.external
        ? externalCommand(deps.external, command.type, command.payload, rec.session_id)
        : undefined;
    return external ?? handler(command.payload, rec);
  };
}
