/** How one picture is asked for; every field is passed to the device's camera service. */
export interface PictureRequest {
  quality: number;
  /** The picture's bytes as base64 text rather than a file address. */
  result: 'base64';
  encoding: 'jpeg';
  media: 'picture';
  allowEditing: boolean;
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
  source: 'library' | 'camera';
}

/** The user closed the picker without a picture: no failure, so nothing is reported. */
export class PictureCancelled extends Error {
  constructor() {
    super('picture cancelled');
    this.name = 'PictureCancelled';
  }
}

/** The plugin says a closed picker only in its message, e.g. "User cancelled photos app". */
function isPluginCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /cancel/i.test(message);
}

export interface Camera {
  /**
   * One picture as base64 JPEG text (no data-address prefix); rejects with PictureCancelled when
   * the user closed the picker, and with another error when none could be taken.
   */
  getPicture(request: PictureRequest): Promise<string>;
}

/** The Capacitor camera plugin, loaded on first use. */
export class CapacitorCamera implements Camera {
  async getPicture(request: PictureRequest): Promise<string> {
    const { Camera: Plugin, CameraResultType, CameraSource } = await import('@capacitor/camera');
    // getPhoto is the one call that takes every setting at once and answers base64 JPEG.
    const photo = await Plugin.getPhoto({
      quality: request.quality,
      resultType: CameraResultType.Base64,
      allowEditing: request.allowEditing,
      width: request.targetWidth,
      height: request.targetHeight,
      correctOrientation: request.correctOrientation,
      source: request.source === 'library' ? CameraSource.Photos : CameraSource.Camera,
      saveToGallery: false,
    }).catch((error: unknown) => {
      throw isPluginCancel(error) ? new PictureCancelled() : error;
    });
    if (!photo.base64String) throw new Error('the camera answered no picture');
    return photo.base64String;
  }
}

/**
 * A browser has no camera service: a file picker (the camera itself where the browser offers it),
 * drawn scaled and cropped to the target size and encoded as JPEG.
 */
export class WebCamera implements Camera {
  constructor(private _doc: Document = document) {}

  async getPicture(request: PictureRequest): Promise<string> {
    const file = await this._pick(request.source);
    const image = await this._decode(file);
    const canvas = this._doc.createElement('canvas');
    canvas.width = request.targetWidth;
    canvas.height = request.targetHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas to draw the picture on');
    const scale = Math.max(canvas.width / image.width, canvas.height / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    ctx.drawImage(image, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
    image.close();
    const url = canvas.toDataURL('image/jpeg', request.quality / 100);
    return url.slice(url.indexOf(',') + 1);
  }

  private _pick(source: PictureRequest['source']): Promise<File> {
    return new Promise((resolve, reject) => {
      const input = this._doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new PictureCancelled());
      });
      input.addEventListener('cancel', () => reject(new PictureCancelled()));
      input.click();
    });
  }

  private async _decode(file: File): Promise<ImageBitmap> {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      throw new Error('the chosen file is not a picture');
    }
  }
}
