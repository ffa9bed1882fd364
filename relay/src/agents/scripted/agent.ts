// A simulated agent: turns of thinking, streamed text, tool calls and diffs,
// each a chain of timers that stop, interrupt and delete can cancel.
import type { SessionHost } from '../../host';

export interface Step {
  /** Delay before this step, in ms after the previous one. */
  wait: number;
  /**
   * Runs while its turn is still registered, so busy is true during the call. It may start another
   * turn for the session, which ends this one.
   */
  run: () => void;
}

export interface Agent {
  /** Runs steps one after another; a running turn of the same session is cancelled first. */
  runTurn(sid: string, steps: Step[]): void;
  /**
   * True from runTurn until the last step has run or the turn is cancelled, including the waits in
   * between.
   */
  busy(sid: string): boolean;
  cancel(sid: string): void;
  cancelAll(): void;
  /** The turn that answers a user message. */
  reply(sid: string, text: string): void;
  /** What follows a decision on a waiting request. */
  afterDecision(sid: string, decision: 'allow' | 'deny' | 'answer', detail: string): void;
}

const STREAM_MS = 350;

/** Splits a text into growing prefixes, the way a streamed answer arrives. */
export function streamChunks(text: string, parts: number): string[] {
  const out: string[] = [];
  // Rounding up makes the last prefix the full text: 10 characters in 3 parts end at 4, 7 and 10.
  // A text shorter than the number of parts repeats some prefixes, and zero parts give an empty
  // list.
  for (let i = 1; i <= parts; i++) out.push(text.slice(0, Math.ceil((text.length * i) / parts)));
  return out;
}

/** Steps that stream one assistant text under a stable entry id. */
export function streamSteps(host: SessionHost, sid: string, id: string, text: string, parts = 5): Step[] {
  const chunks = streamChunks(text, parts);
  return chunks.map((chunk, i) => ({
    wait: STREAM_MS,
    // Each entry carries the whole text so far, not just the new piece. Only the last chunk clears
    // the streaming flag, so a turn cut off earlier leaves the entry open for closeStreams.
    run: () => host.log(sid, { kind: 'assistant_text', id, text: chunk, streaming: i < chunks.length - 1 }),
  }));
}

function pick<T>(list: readonly T[], n: number): T {
  // The remainder wraps around the list: with four files, 1 picks the second and 4 the first
  // again. An empty list would give undefined.
  return list[Math.abs(n) % list.length];
}

const FILES = ['src/server/session.ts', 'src/api/orders.ts', 'lib/retry.ts', 'test/orders.test.ts'];

export function createAgent(host: SessionHost): Agent {
  // Holds the current turn of each session. The object itself is the turn's identity: a callback
  // compares it with the map to learn whether its turn still counts.
  const turns = new Map<string, { timer: unknown }>();
  // Shared by reply and afterDecision over all sessions, so two turns of this agent do not get the
  // same number in their entry ids.
  let counter = 0;

  function cancel(sid: string): void {
    const turn = turns.get(sid);
    if (!turn) return;
    host.clock.clearTimeout(turn.timer);
    // Removed before closeStreams writes to the host, so busy already answers false while those
    // entries are logged.
    turns.delete(sid);
    closeStreams(sid);
  }

  // A turn cut off mid-answer still ends its streamed text: otherwise the
  // entry would read as streaming for ever, in every snapshot and replay.
  function closeStreams(sid: string): void {
    // A session that is already gone has no entries left to close.
    if (!host.session(sid)) return;
    const open = host.timeline(sid).filter((e) => e.streaming === true && typeof e.id === 'string');
    // Logs the same kind, id and text again with only the flag changed, so the part that had
    // arrived is kept.
    for (const e of open) host.log(sid, { kind: e.kind, id: e.id, text: e.text, streaming: false });
  }

  function runTurn(sid: string, steps: Step[]): void {
    // Comes before the new turn is registered: it clears the old timer and closes the old turn's
    // streamed text.
    cancel(sid);
    const turn = { timer: undefined as unknown };
    turns.set(sid, turn);
    const next = (i: number): void => {
      // A step may have cancelled this turn or started another one for the session. Going on would
      // then schedule steps of a dead turn or delete the new turn's entry.
      if (turns.get(sid) !== turn) return;
      // Ends the turn after its last step, or early when the session has disappeared between two
      // steps.
      if (i >= steps.length || !host.session(sid)) {
        turns.delete(sid);
        return;
      }
      // Only the next step has a timer at any moment, and turn.timer is overwritten for each step,
      // so cancel needs to clear just one.
      turn.timer = host.clock.setTimeout(() => {
        if (turns.get(sid) !== turn) return;
        steps[i].run();
        next(i + 1);
      }, steps[i].wait);
    };
    // The first step also waits its own delay. An empty list of steps removes the turn at once.
    next(0);
  }

  // Closes a simulated turn: adds fixed token amounts to the usage so far, then emits
  // SESSION_DONE. Context usage grows by 3200 but stops 1000 below the limit: 14000 becomes 17200,
  // and 198000 of 200000 becomes 199000.
  function finish(sid: string, startedAt: number, added: number, deleted: number): void {
    const rec = host.session(sid);
    if (!rec) return;
    const stats = rec.stats ?? { files_changed: 0, lines_added: 0, lines_deleted: 0 };
    const usage = rec.usage ?? {};
    host.update(sid, {
      usage: {
        ...usage,
        input_tokens: (usage.input_tokens ?? 0) + 2400,
        output_tokens: (usage.output_tokens ?? 0) + 860,
        cache_read_input_tokens: (usage.cache_read_input_tokens ?? 0) + 18000,
      },
      context_usage: Math.min((rec.context_usage ?? 20000) + 3200, (rec.context_limit ?? 200000) - 1000),
    });
    // The new change statistics travel in this event; the update above leaves them out.
    host.emit('SESSION_DONE', sid, {
      terminal_reason: 'completed',
      duration_ms: host.clock.now() - startedAt,
      stats: {
        files_changed: stats.files_changed + 1,
        lines_added: stats.lines_added + added,
        lines_deleted: stats.lines_deleted + deleted,
      },
    });
  }

  return {
    runTurn,
    busy: (sid) => turns.has(sid),
    cancel,
    cancelAll() {
      // The keys are copied first because cancel deletes from the map being walked.
      for (const sid of [...turns.keys()]) cancel(sid);
    },

    reply(sid, text) {
      // One number picks the file and makes the entry id, so the first reply works on
      // src/api/orders.ts.
      const n = ++counter;
      const file = pick(FILES, n);
      // Taken before the first wait, so the reported duration covers all the steps: their waits
      // add up to 3950 ms, of which the five text chunks take 1750.
      const startedAt = host.clock.now();
      const answer =
        `好的，我来处理「${text.slice(0, 40)}」。\n\n` +
        `先看了 \`${file}\`，问题出在重试时没有复用同一个 request id，` +
        '导致服务端把重发当成了新请求。\n\n' +
        '改动：\n1. 重发时沿用原来的 id\n2. 补了一个重复提交的测试\n\n' +
        'All tests pass locally.';
      const id = `reply-${sid}-${n}`;
      runTurn(sid, [
        {
          wait: 200,
          // The status changes inside a step, so a turn cancelled in its first 200 ms does not set
          // the session to WORKING.
          run: () =>
            host.update(sid, { status: 'WORKING', action_summary: '理解需求', turn_started_at: host.clock.now() }),
        },
        {
          wait: 400,
          run: () =>
            host.log(sid, {
              kind: 'thinking',
              text: `The user asks: ${text.slice(0, 80)}. I should read ${file} first and check how retries are built.`,
            }),
        },
        {
          wait: 400,
          run: () => {
            host.update(sid, { action_summary: `读取 ${file}` });
            host.log(sid, { kind: 'tool_use', tool: 'Read', text: file, detail: `{"file_path": "${file}"}` });
          },
        },
        { wait: 300, run: () => host.log(sid, { kind: 'tool_result', text: '读取 148 行' }) },
        ...streamSteps(host, sid, id, answer),
        {
          wait: 300,
          run: () => {
            host.update(sid, { action_summary: `编辑 ${file}` });
            host.log(sid, {
              kind: 'tool_use',
              tool: 'Edit',
              text: file,
              detail: `{"file_path": "${file}", "old_string": "const id = uuid()", "new_string": "const id = frame.id ?? uuid()"}`,
            });
          },
        },
        {
          wait: 300,
          run: () =>
            host.log(sid, {
              kind: 'tool_result',
              text: `已修改 ${file}`,
              diff: [
                `--- a/${file}`,
                `+++ b/${file}`,
                '@@ -41,7 +41,7 @@ export function resend(frame: Frame) {',
                '   if (frame.tries > 1) return false;',
                '-  const id = uuid();',
                '+  const id = frame.id ?? uuid();',
                '   return transmit({ ...frame, id });',
                ' }',
              ],
            }),
        },
        { wait: 300, run: () => finish(sid, startedAt, 1, 1) },
      ]);
    },

    afterDecision(sid, decision, detail) {
      const n = ++counter;
      const text =
        decision === 'allow'
          ? `已获准，执行 \`${detail}\`，结果正常。`
          : decision === 'deny'
            ? `好的，不执行 \`${detail}\`，我换个不需要这一步的做法。`
            : `收到回答：${detail}。按这个方案继续。`;
      // Unlike reply, this turn does not call finish: it ends with a new summary, emits no
      // SESSION_DONE and leaves the status at WORKING. Only an allowed request gets a tool result
      // before the text.
      runTurn(sid, [
        { wait: 300, run: () => host.update(sid, { status: 'WORKING', action_summary: '继续执行' }) },
        ...(decision === 'allow'
          ? [
              {
                wait: 400,
                run: () => host.log(sid, { kind: 'tool_result' as const, text: `✓ ${detail}`, detail: 'exit code 0' }),
              },
            ]
          : []),
        ...streamSteps(host, sid, `after-${sid}-${n}`, text, 3),
        { wait: 300, run: () => host.update(sid, { action_summary: '等待下一步' }) },
      ]);
    },
  };
}
