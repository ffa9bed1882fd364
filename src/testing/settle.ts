// Lets a screen's storage reads and the store's operations finish inside act:
// each round lets the continuations queued by the round before run.
import { act } from '@testing-library/react-native';

import { flush } from './flush';

export function settle(rounds = 4): Promise<void> {
  return act(async () => {
    for (let i = 0; i < rounds; i++) await flush();
  });
}
