// The shape of one browser journey and the context the runner gives it.
import type { Page } from 'playwright-core';

import type { ReleaseStandIn } from './staticServer';

export interface JourneyContext {
  page: Page;
  /** Address of the served web build. */
  appUrl: string;
  /**
   * The release endpoint the build asks at start-up: it answers 404 ("no
   * release") until the journey sets a reply, and is reset for every journey.
   */
  release: ReleaseStandIn;
  /** Saves a screenshot of the current step into e2e/artifacts/<journey>/. */
  shot(step: string): Promise<void>;
  /** Registers a clean-up that runs when the journey ends, pass or fail. */
  onCleanup(fn: () => Promise<void> | void): void;
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
}
