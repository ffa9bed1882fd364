// The stand-in relay and bridge as a library, for the demo, the CLI and the tests.
export { startRelay, WS_PATH, type RelayHandle, type RelayOptions, type RelayStateView } from './relay';
export { startBridge, BRIDGE_PATH, type BridgeFaults, type BridgeHandle, type BridgeOptions } from './bridge';
export { defaultFaults, DUPLICATE_ERROR, type RelayFaults } from './hub';
export { realClock, scaledClock, type Clock } from './clock';
export { scenarioByName } from './agents/scripted/scenario/select';
export { demoScenario } from './agents/scripted/scenario/demo';
export { emptyScenario, parseScenario } from './agents/scripted/scenario/basic';
export type { Scenario, ScenarioFactory, SlashCommand } from './agents/scripted/scenario/types';
