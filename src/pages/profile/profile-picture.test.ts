import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_IMG, pictureButtons, pictureRequest } from './profile-picture.ts';

describe('pictureRequest', () => {
  it('asks the library for source 1 and the camera for any other, with the same other settings', () => {
    const library = pictureRequest(1);
    expect(library.source).toBe('library');
    for (const other of [2, 0, 3, -1]) {
      const camera = pictureRequest(other);
      expect(camera.source).toBe('camera');
      expect({ ...camera, source: 'library' }).toEqual(library);
    }
    expect(library).toEqual({
      quality: 100,
      result: 'base64',
      encoding: 'jpeg',
      media: 'picture',
      allowEditing: true,
      targetWidth: 80,
      targetHeight: 80,
      correctOrientation: true,
      source: 'library',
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
