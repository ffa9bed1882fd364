// The system share sheet. A dismissed or failing share changes nothing for
// the caller, so failures are swallowed here.
import { Share } from 'react-native';

export async function shareText(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch {
    // no share target, or the platform refused
  }
}
