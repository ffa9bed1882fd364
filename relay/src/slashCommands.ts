// The slash commands "/api/commands" offers when the scenario has none of its
// own: part of the CLI's built-in set, the user's commands and a project set
// for any working directory that looks like a project.
import type { SlashCommand } from './agents/scripted/scenario/types';

const BUILTIN: SlashCommand[] = [
  { name: 'compact', desc: '压缩对话历史，释放上下文', source: 'builtin' },
  { name: 'clear', desc: '清空当前会话历史', source: 'builtin' },
  { name: 'model', desc: '查看/切换模型', source: 'builtin' },
  { name: 'cost', desc: '当前会话 token 用量', source: 'builtin' },
  { name: 'context', desc: '上下文使用概况', source: 'builtin' },
  { name: 'review', desc: '审查 PR / 代码变更', source: 'builtin' },
  { name: 'todos', desc: '查看当前任务清单', source: 'builtin' },
];

const USER: SlashCommand[] = [
  { name: 'commit', desc: '整理改动并写提交说明', source: 'user' },
  { name: 'explain', desc: 'Explain the selected code step by step', source: 'user' },
];

const PROJECT: SlashCommand[] = [
  { name: 'test-changed', desc: '只跑受改动影响的测试', source: 'project' },
  { name: 'release-check', desc: '发布前检查：类型、lint、迁移脚本', source: 'project' },
];

export function defaultCommands(cwd: string): SlashCommand[] {
  return [...BUILTIN, ...USER, ...(cwd.trim() ? PROJECT : [])];
}
