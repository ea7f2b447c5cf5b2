import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { CapacitorCamera } from '../../platform/camera.ts';
import { DEFAULT_IMG, pictureButtons, pictureRequest } from './profile-picture.ts';

/** The phone's camera plugin, answering what the test says and keeping what it was asked. */
const plugin = vi.hoisted(() => ({ asked: [] as ImageOptions[], answer: { base64String: 'AAAA' } as { base64String?: string } }));

vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: {
    getPhoto: async (options: ImageOptions) => {
      plugin.asked.push(options);
      return { ...plugin.answer, format: 'jpeg', saved: false };
    },
  },
}));

describe('the picture asked of the phone', () => {
  beforeEach(() => {
    plugin.asked = [];
    plugin.answer = { base64String: 'AAAA' };
  });

  it.each([
    ['Gallery (1)', 1, CameraSource.Photos],
    ['Camera (2)', 2, CameraSource.Camera],
    ['any other source (0)', 0, CameraSource.Camera],
  ])('%s asks for an 80 px square base64 JPEG at full quality, edited and upright, from its source', async (_, source, from) => {
    expect(await new CapacitorCamera().getPicture(pictureRequest(source))).toBe('AAAA');
    expect(plugin.asked).toEqual([
      {
        source: from,
        resultType: CameraResultType.Base64,
        width: 80,
        height: 80,
        quality: 100,
        allowEditing: true,
        correctOrientation: true,
        saveToGallery: false,
      },
    ]);
  });

  it('an answer without the picture fails, so the screen shows the camera error', async () => {
    plugin.answer = {};
    await expect(new CapacitorCamera().getPicture(pictureRequest(1))).rejects.toThrow('no picture');
  });
});

describe('pictureButtons', () => {
  const actions = { camera: vi.fn(), gallery: vi.fn(), delete: vi.fn() };

  it('offers three buttons with the default picture and adds "Delete" last after a picture', () => {
    expect(pictureButtons(DEFAULT_IMG, actions).map((b) => b.text)).toEqual(['Camera', 'Gallery', 'Cancel']);
    const withPicture = pictureButtons('data:image/jpeg;base64,AAAA', actions);
    expect(withPicture.map((b) => b.text)).toEqual(['Camera', 'Gallery', 'Cancel', 'Delete']);
    expect(withPicture[2]).toEqual({ text: 'Cancel', role: 'cancel' });
  });

  it('wires each button to its action', () => {
    const [camera, gallery, , del] = pictureButtons('data:x', actions);
    camera.handler?.();
    gallery.handler?.();
    del.handler?.();
    expect(actions.camera).toHaveBeenCalledOnce();
    expect(actions.gallery).toHaveBeenCalledOnce();
    expect(actions.delete).toHaveBeenCalledOnce();
  });
});
