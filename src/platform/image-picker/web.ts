import type { ImagePickerPort, ImageSource, PickedImage } from './port';

/** The parts of the page this adapter uses; tests hand in their own. */
export interface PickerDocument {
  createElement(tag: 'input'): HTMLInputElement;
  body: Pick<HTMLElement, 'appendChild'>;
}

export interface ObjectUrls {
  createObjectURL(file: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * The browser's file input (`accept="image/*"`, with `capture` for the camera). The picked file
 * is handed on as an object URL; the file's name follows in the URL's fragment, after a "/", so
 * the upload names its part after the file (a `blob:` URL is looked up without its fragment).
 */
export class WebImagePicker implements ImagePickerPort {
  private pending: (() => void) | null = null;

  constructor(
    private readonly doc: PickerDocument = document,
    private readonly urls: ObjectUrls = URL,
  ) {}

  pick(source: ImageSource): Promise<PickedImage | null> {
    // a chooser closed without an event would leave the earlier pick waiting for ever
    this.pending?.();
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = (image: PickedImage | null) => {
        if (this.pending === cancel) this.pending = null;
        input.remove();
        resolve(image);
      };
      const cancel = () => done(null);
      this.pending = cancel;
      input.addEventListener('cancel', cancel, { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) return done(null);
          const url = this.urls.createObjectURL(file);
          done({ path: `${url}#/${file.name}`, fileName: file.name, contentType: file.type, size: file.size });
        },
        { once: true },
      );
      this.doc.body.appendChild(input);
      input.click();
    });
  }

  release(image: PickedImage): void {
    if (image.path.startsWith('blob:')) this.urls.revokeObjectURL(image.path.split('#')[0]);
  }
}
