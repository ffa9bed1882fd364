// A Claude Code session driven straight through the Agent SDK, with no relay:
// the baseline the relay's overhead is measured against.
import { query, type SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';

import { createInputQueue } from '../src/agents/claude/inputQueue';

/** Runs `turns` turns ("turn 1", "turn 2", …) in one session, allowing every tool call; resolves with the wall time in ms. */
export async function runTurnsDirectly(
  env: Record<string, string | undefined>,
  cwd: string,
  turns: number,
): Promise<number> {
  const input = createInputQueue<SDKUserMessage>();
  const started = Date.now();
  const q = query({
    prompt: input,
    options: {
      cwd,
      env,
      includePartialMessages: true,
      canUseTool: async (_tool, toolInput) => ({ behavior: 'allow', updatedInput: toolInput }),
    },
  });
  const results = (async () => {
    let done = 0;
    for await (const msg of q) {
      if (msg.type !== 'result') continue;
      done++;
      if (done === turns) return;
      input.push({
        type: 'user',
        message: { role: 'user', content: `turn ${done + 1}` },
        parent_tool_use_id: null,
        session_id: '',
      });
    }
  })();
  input.push({ type: 'user', message: { role: 'user', content: 'turn 1' }, parent_tool_use_id: null, session_id: '' });
  await results;
  const ms = Date.now() - started;
  input.close();
  q.close();
  return ms;
}
