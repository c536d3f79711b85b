/** Where a picture comes from. */
export type ImageSource = 'camera' | 'album';

/** One picture the rider took or chose, as the upload reads it. */
export interface PickedImage {
  /**
   * What the HTTP adapter reads the bytes from: a file path or content URI on Android, a `blob:`
   * URL in the browser, a file path in Node. Its last path segment is the file name.
   */
  path: string;
  /** The file's name, for logs. */
  fileName: string;
  /** The picture's MIME type as the source reports it; "" when it does not say. */
  contentType: string;
  /** Size in bytes; null when the source does not say. */
  size: number | null;
}

/**
 * The phone's camera and photo album. `pick` lets the rider take or choose one picture and
 * answers it exactly as delivered (no scaling, compression or cropping), or null when the rider
 * cancels; a failure of the platform rejects. Permissions are asked by the caller beforehand.
 * `release` frees what a picture holds (a browser object URL) once it has been uploaded.
 *
 * Platform gaps:
 * - Android (`@capacitor/camera`): the plugin reports the size and format only through its
 *   metadata; without them `size` is null and `contentType` "". A gallery pick may be a
 *   `content://` URI whose last segment is a number, not a name with an extension.
 * - Browser: both sources are a file input; the camera choice adds `capture`, which phones
 *   honour and desktop browsers ignore (they show the file chooser). A chooser the browser
 *   closes without a "cancel" event leaves the pick pending until the next pick starts.
 */
export interface ImagePickerPort {
  pick(source: ImageSource): Promise<PickedImage | null>;
  release(image: PickedImage): void;
}
