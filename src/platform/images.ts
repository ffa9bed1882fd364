// Photos for a message: the system picker, then each image scaled so that its
// longer side is at most 1568 points and re-encoded as JPEG when needed. The
// relay forwards them as base64 JPEG texts, so everything ends in that form.
// On the web build both Expo modules have browser implementations; where they
// are missing or fail, a pick simply yields nothing.
import { launchImageLibraryAsync } from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export const MAX_IMAGES = 4;
const MAX_SIDE = 1568;
const PICK_QUALITY = 0.85;
const JPEG_COMPRESS = 0.82;

/** What the picker gives for one image. */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  mimeType?: string;
  base64?: string | null;
}

export interface ImageDeps {
  /** Opens the picker for up to `limit` images; null when the user cancels. */
  pick(limit: number): Promise<PickedImage[] | null>;
  /** Re-encodes as JPEG, resized to the size given (or kept when absent); the base64 form, when any. */
  encode(uri: string, size: { width: number; height: number } | undefined): Promise<string | undefined>;
}

/** The factor that brings the longer side down to the limit; 1 when it already fits. */
export function scaleFor(width: number, height: number): number {
  const longer = Math.max(width, height);
  return longer > MAX_SIDE ? MAX_SIDE / longer : 1;
}

/** One picked image as a base64 JPEG, re-encoded only when the picker's form will not do. */
export async function takeImage(img: PickedImage, encode: ImageDeps['encode']): Promise<string | undefined> {
  const scale = scaleFor(img.width, img.height);
  if (scale < 1 || !img.base64 || img.mimeType !== 'image/jpeg') {
    const size =
      scale < 1 ? { width: Math.round(img.width * scale), height: Math.round(img.height * scale) } : undefined;
    return encode(img.uri, size);
  }
  return img.base64;
}

/**
 * Picks up to `limit` images and prepares them. Null when the user cancels or
 * anything fails: a pick is all or nothing, so a half-prepared set is never
 * attached.
 */
export async function pickJpegImages(limit: number, deps: ImageDeps = platformImages): Promise<string[] | null> {
  try {
    const picked = await deps.pick(limit);
    if (!picked) return null;
    const out: string[] = [];
    for (const img of picked) {
      const b64 = await takeImage(img, deps.encode);
      if (b64) out.push(b64);
    }
    return out;
  } catch {
    return null;
  }
}

export const platformImages: ImageDeps = {
  async pick(limit) {
    const res = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: limit,
      quality: PICK_QUALITY,
      base64: true,
    });
    if (res.canceled) return null;
    return res.assets.map((a) => ({
      uri: a.uri,
      width: a.width,
      height: a.height,
      mimeType: a.mimeType,
      base64: a.base64,
    }));
  },
  async encode(uri, size) {
    const ctx = ImageManipulator.manipulate(uri);
    if (size) ctx.resize(size);
    const ref = await ctx.renderAsync();
    const out = await ref.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_COMPRESS, base64: true });
    return out.base64 ?? undefined;
  },
};
