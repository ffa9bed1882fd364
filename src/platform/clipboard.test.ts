import * as Clipboard from 'expo-clipboard';

import { copyText, loadClipboard } from './clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const setString = Clipboard.setStringAsync as jest.Mock;

it('fetches the clipboard on a first copy, then writes within the call that asked', async () => {
  await expect(copyText('first')).resolves.toBe(true);
  await loadClipboard();
  const copied = copyText('second');
  // No await before the write: a browser still sees the tap that asked for it.
  expect(setString).toHaveBeenLastCalledWith('second');
  await expect(copied).resolves.toBe(true);
  setString.mockRejectedValueOnce(new Error('denied'));
  await expect(copyText('third')).resolves.toBe(false);
});
