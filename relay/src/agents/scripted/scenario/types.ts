// A scenario is the content a relay starts with and, optionally, the motion
// that keeps it changing.
import type { SessionRecord, TimelineEntry } from '../../../../../src/core/types';

import type { Agent } from '../agent';
import type { SessionHost } from '../../../host';

export interface SlashCommand {
  name: string;
  desc?: string;
  source: string;
}

export interface Scenario {
  name: string;
  sessions: SessionRecord[];
  logs: Record<string, TimelineEntry[]>;
  /** Starts the motion; returns what stops it. */
  run?(host: SessionHost, agent: Agent): () => void;
  /** Slash commands for a working directory; the relay's defaults when absent. */
  commandsFor?(cwd: string): SlashCommand[];
}

/** Scenarios are built at relay start, so their time stamps read as recent. */
export type ScenarioFactory = (now: number) => Scenario;
