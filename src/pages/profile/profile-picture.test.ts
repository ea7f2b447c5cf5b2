import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_IMG, pictureButtons, pictureRequest } from './profile-picture.ts';

describe('the picture the profile screen asks for', () => {
  it.each([
    ['Gallery (1)', 1, 'library'],
    ['Camera (2)', 2, 'camera'],
    ['any other source (0)', 0, 'camera'],
  ])('%s asks for an 80 px square base64 JPEG at full quality, edited and upright, from its source', (_, source, from) => {
    expect(pictureRequest(source)).toEqual({
      quality: 100,
      result: 'base64',
      encoding: 'jpeg',
      media: 'picture',
      allowEditing: true,
      targetWidth: 80,
      targetHeight: 80,
      correctOrientation: true,
      source: from,
    });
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
