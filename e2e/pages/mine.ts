// Runs in the page: the profile's avatar change with the real canvas, image decoding and shrinking.
import { compressImage } from '../../src/platform/imageCompression';
import { imageSize } from '../../src/platform/imageSize';
import { createMine, createMineState, type MineDeps } from '../../src/mine/mineController';

/** For each named picture: the stored avatar's type and size, or the alert shown instead. */
export async function avatarOutcomes(cases: [string, string][]): Promise<string[]> {
  const outcomes: string[] = [];
  for (const [name, dataUrl] of cases) {
    let stored: string | null = null;
    let alerted = '';
    const deps: Partial<MineDeps> = {
      settings: {
        setAvatar: async (url: string) => {
          stored = url;
        },
      } as MineDeps['settings'],
      pickImage: async () => ({ dataUrl }),
      imageSize,
      compressImage,
      alert: async (message: string) => {
        alerted = message;
      },
    };
    await createMine(deps as MineDeps, createMineState()).changeAvatar();
    const avatar = stored as string | null;
    if (!avatar) {
      outcomes.push(`${name}: ${alerted}`);
      continue;
    }
    const size = await imageSize(avatar);
    outcomes.push(`${name}: ${avatar.slice(0, 15)} ${size.width}x${size.height}`);
  }
  return outcomes;
}
