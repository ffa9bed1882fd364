// What start-up must read before it can choose a screen: the display
// preferences, the saved configuration and a launch code. The app begins
// these reads while its first render is still being scheduled, so on a
// browser, where storage answers at once, the first render can already show
// the list instead of the boot view. One set of reads per store.
import type { RelayStoreApi } from '../core/api';
import type { ConnConfig } from '../core/types';
import type { ShellServices } from './services';

export interface BootPlan {
  config: ConnConfig | undefined;
  launchCode: string | undefined;
}

export interface BootReads {
  done: Promise<BootPlan>;
  /** The plan once the reads have finished; undefined until then. */
  settled: BootPlan | undefined;
}

type BootServices = Pick<ShellServices, 'loadDisplaySettings' | 'takeLaunchCode'>;

const started = new WeakMap<Pick<RelayStoreApi, 'loadConfig'>, BootReads>();

export function bootReads(store: Pick<RelayStoreApi, 'loadConfig'>, services: BootServices): BootReads {
  const known = started.get(store);
  if (known) return known;
  const read = async (): Promise<BootPlan> => {
    // A preference read never holds the app at the boot view.
    await services.loadDisplaySettings().catch(() => {});
    const config = await store.loadConfig().catch(() => undefined);
    return { config, launchCode: services.takeLaunchCode() };
  };
  const reads: BootReads = { settled: undefined, done: read() };
  void reads.done.then((plan) => {
    reads.settled = plan;
  });
  started.set(store, reads);
  return reads;
}

/** The list can show on the first render: a saved relay, read already, and no launch code to adopt first. */
export function showsListAtOnce(reads: BootReads): boolean {
  const plan = reads.settled;
  return plan !== undefined && plan.config !== undefined && plan.launchCode === undefined;
}
