/*
 * Checks the two pure helpers behind the profile picture: which source a request names, and which
 * buttons the action sheet offers for a given image.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_IMG, JPEG_PREFIX, pictureButtons, pictureRequest } from './profile-picture.ts';

describe('the picture the profile screen asks for', () => {
  it.each([
    ['Gallery (1)', 1, 'library'],
    ['Camera (2)', 2, 'camera'],
    ['any other source (0)', 0, 'camera'],
  ])('%s asks the %s', (_, source, from) => {
    expect(pictureRequest(source).source).toBe(from);
  });

  it('is an 80 px square in the form the screen shows behind its data-address prefix', () => {
    const request = pictureRequest(1);
    expect([request.targetWidth, request.targetHeight]).toEqual([80, 80]);
    // Ties the prefix to the request: 'jpeg' and 'base64' must build 'data:image/jpeg;base64,', so
    // changing one without the other fails here.
    expect(JPEG_PREFIX).toBe(`data:image/${request.encoding};${request.result},`);
  });
});

describe('pictureButtons', () => {
  // Shared by both tests and not reset; the single-call checks hold because the first test runs no
  // handler.
  const actions = { camera: vi.fn(), gallery: vi.fn(), delete: vi.fn() };

  it('offers three buttons with the default picture and adds "Delete" last after a picture', () => {
    expect(pictureButtons(DEFAULT_IMG, actions).map((b) => b.text)).toEqual(['Camera', 'Gallery', 'Cancel']);
    const withPicture = pictureButtons('data:image/jpeg;base64,AAAA', actions);
    expect(withPicture.map((b) => b.text)).toEqual(['Camera', 'Gallery', 'Cancel', 'Delete']);
    expect(withPicture[2]).toEqual({ text: 'Cancel', role: 'cancel' });
  });

  it('wires each button to its action', () => {
    // The gap skips Cancel, which has no handler.
    const [camera, gallery, , del] = pictureButtons('data:x', actions);
    camera.handler?.();
    gallery.handler?.();
    del.handler?.();
    expect(actions.camera).toHaveBeenCalledOnce();
    expect(actions.gallery).toHaveBeenCalledOnce();
    expect(actions.delete).toHaveBeenCalledOnce();
  });
});
