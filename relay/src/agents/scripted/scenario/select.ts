// Picks a scenario by the name the CLI and the demo take: "demo", "empty",
// or the path of a JSON file.
import { emptyScenario, scenarioFromFile } from './basic';
import { demoScenario } from './demo';
import type { ScenarioFactory } from './types';

export function scenarioByName(name: string): ScenarioFactory {
  if (name === 'demo') return demoScenario;
  if (name === 'empty') return emptyScenario;
  if (name.endsWith('.json')) return scenarioFromFile(name);
  throw new Error(`unknown scenario "${name}": use demo, empty or a FILE.json`);
}
