// The real adapters, gathered into the record the core is built with.
import type { Deps } from '../core/deps';
import { clock } from './clock';
import { naclAdapter, naclReady } from './crypto';
import { fetchWithTimeout } from './http';
import { randomBytes } from './random';
import { secureStorage } from './secureStore';
import { openSocket } from './socket';
import { storage } from './storage';

export function createPlatformDeps(): Deps {
  return { storage, secureStorage, openSocket, clock, randomBytes, nacl: naclAdapter, naclReady, fetchWithTimeout };
}
