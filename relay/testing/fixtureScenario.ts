// A small still scenario for the tests: the shared sample sessions, one of
// them with the sample timeline, and no motion of its own.
import { ALL_SESSIONS, copyOf, SAMPLE_TIMELINE, sessionWorking } from '../../src/testing/fixtures';
import type { ScenarioFactory } from '../src/agents/scripted/scenario/types';

export const fixtureScenario: ScenarioFactory = () => ({
  name: 'fixture',
  sessions: copyOf([...ALL_SESSIONS]),
  logs: { [sessionWorking.session_id]: copyOf([...SAMPLE_TIMELINE]) },
});
