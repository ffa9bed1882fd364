// The shape of one browser journey and the context the runner gives it.
import type { Page } from 'playwright-core';

export interface JourneyContext {
  page: Page;
  /** Address of the served web build. */
  appUrl: string;
  /** Saves a screenshot of the current step into e2e/artifacts/<journey>/. */
  shot(step: string): Promise<void>;
  /** Registers a clean-up that runs when the journey ends, pass or fail. */
  onCleanup(fn: () => Promise<void> | void): void;
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
}
