import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { CapacitorCamera, PictureCancelled, type PictureRequest } from './camera.ts';

/** The phone's camera plugin, answering what the test says and keeping what it was asked. */
const plugin = vi.hoisted(() => ({
  asked: [] as ImageOptions[],
  answer: { base64String: 'AAAA' } as { base64String?: string },
  failure: undefined as Error | undefined,
}));

vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: {
    getPhoto: async (options: ImageOptions) => {
      plugin.asked.push(options);
      if (plugin.failure) throw plugin.failure;
      return { ...plugin.answer, format: 'jpeg', saved: false };
    },
  },
}));

const request = (source: PictureRequest['source']): PictureRequest => ({
  quality: 90,
  result: 'base64',
  encoding: 'jpeg',
  media: 'picture',
  allowEditing: true,
  targetWidth: 64,
  targetHeight: 48,
  correctOrientation: false,
  source,
});

describe('the picture asked of the phone', () => {
  beforeEach(() => {
    plugin.asked = [];
    plugin.answer = { base64String: 'AAAA' };
    plugin.failure = undefined;
  });

  it.each([
    ['library', CameraSource.Photos],
    ['camera', CameraSource.Camera],
  ] as const)(
    'from the %s asks for base64 at the size and quality asked, never saved to the gallery',
    async (source, from) => {
      expect(await new CapacitorCamera().getPicture(request(source))).toBe('AAAA');
      expect(plugin.asked).toEqual([
        {
          source: from,
          resultType: CameraResultType.Base64,
          width: 64,
          height: 48,
          quality: 90,
          allowEditing: true,
          correctOrientation: false,
          saveToGallery: false,
        },
      ]);
    },
  );

  it('an answer without the picture fails, so the screen shows the camera error', async () => {
    plugin.answer = {};
    await expect(new CapacitorCamera().getPicture(request('library'))).rejects.toThrow('no picture');
  });

  it('the plugin\'s "User cancelled photos app" is a cancel, not a failure', async () => {
    plugin.failure = new Error('User cancelled photos app');
    await expect(new CapacitorCamera().getPicture(request('camera'))).rejects.toBeInstanceOf(PictureCancelled);
  });

  it('any other rejection of the plugin stays a failure as it was', async () => {
    const failure = new Error('Unable to access camera');
    plugin.failure = failure;
    const rejected = new CapacitorCamera().getPicture(request('camera'));
    await expect(rejected).rejects.toBe(failure);
  });
});
