// The scenarios that need no script: an empty relay, and a fixed set of
// sessions read once from a JSON file and checked entry by entry.
import { readFileSync } from 'node:fs';

import type { SessionRecord, TimelineEntry } from '../../../../../src/core/types';

import { isRecord } from '../../../../../src/core/shapes';
import { TIMELINE_KINDS } from '../../../../../src/core/timeline';
import type { Scenario, ScenarioFactory } from './types';

export const emptyScenario: ScenarioFactory = () => ({ name: 'empty', sessions: [], logs: {} });

const STATUSES = ['WORKING', 'WAITING', 'ERROR', 'DONE'];

function sessionOf(v: unknown, where: string): SessionRecord {
  if (!isRecord(v) || typeof v.session_id !== 'string' || v.session_id === '') {
    throw new Error(`${where}: a session needs a text session_id`);
  }
  if (v.status !== undefined && !STATUSES.includes(v.status as string)) {
    throw new Error(`${where}: status must be one of ${STATUSES.join(', ')}`);
  }
  return v as unknown as SessionRecord;
}

function entryOf(v: unknown, where: string): TimelineEntry {
  if (!isRecord(v) || typeof v.text !== 'string' || !TIMELINE_KINDS.includes(v.kind as TimelineEntry['kind'])) {
    throw new Error(`${where}: an entry needs a text and a kind (${TIMELINE_KINDS.join(', ')})`);
  }
  if (typeof v.ts !== 'number') throw new Error(`${where}: ts must be a number`);
  if (v.diff !== undefined && !(Array.isArray(v.diff) && v.diff.every((l) => typeof l === 'string'))) {
    throw new Error(`${where}: diff must be a list of texts`);
  }
  return v as unknown as TimelineEntry;
}

/** Checks a scenario document: `{sessions: [...], logs?: {id: [...]}}`. Throws with the place of the fault. */
export function parseScenario(doc: unknown, name: string): Scenario {
  if (!isRecord(doc) || !Array.isArray(doc.sessions)) throw new Error(`${name}: expected {"sessions": [...]}`);
  const sessions = doc.sessions.map((s, i) => sessionOf(s, `${name}: sessions[${i}]`));
  const logs: Record<string, TimelineEntry[]> = {};
  if (doc.logs !== undefined) {
    if (!isRecord(doc.logs)) throw new Error(`${name}: logs must be an object`);
    for (const [sid, list] of Object.entries(doc.logs)) {
      if (!Array.isArray(list)) throw new Error(`${name}: logs.${sid} must be a list`);
      logs[sid] = list.map((e, i) => entryOf(e, `${name}: logs.${sid}[${i}]`));
    }
  }
  return { name, sessions, logs };
}

/** Reads the file once, now, so a bad file stops the start instead of a later connect. */
export function scenarioFromFile(path: string): ScenarioFactory {
  let doc: unknown;
  try {
    doc = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch (e) {
    throw new Error(`${path}: ${(e as Error).message}`);
  }
  const scenario = parseScenario(doc, path);
  return () => structuredClone(scenario);
}
