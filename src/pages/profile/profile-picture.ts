import type { PictureRequest } from '../../platform/camera.ts';

export const DEFAULT_IMG = 'assets/images/default.png';
export const CAMERA_ERROR = 'camera.getPicture ... error';
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The picture request: the photo library for source 1, the camera for any other value. */
export function pictureRequest(source: number): PictureRequest {
  return {
    quality: 100,
    result: 'base64',
    encoding: 'jpeg',
    media: 'picture',
    allowEditing: true,
    targetWidth: 80,
    targetHeight: 80,
    correctOrientation: true,
    source: source === 1 ? 'library' : 'camera',
  };
}

export interface PictureActions {
  camera: () => void;
  gallery: () => void;
  delete: () => void;
}

export interface PictureButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

/** The action sheet's buttons; "Delete" only while a picture of the user's is shown. */
export function pictureButtons(img: string, actions: PictureActions): PictureButton[] {
  const buttons: PictureButton[] = [
    { text: 'Camera', handler: actions.camera },
    { text: 'Gallery', handler: actions.gallery },
    { text: 'Cancel', role: 'cancel' },
  ];
  if (img !== DEFAULT_IMG) buttons.push({ text: 'Delete', role: 'destructive', handler: actions.delete });
  return buttons;
}
