import type { ImagePickerPort, ImageSource, PickedImage } from './port';

/** What the next pick answers: a picture, a cancel (null), or a failure. */
export type ScriptedPick = PickedImage | null | Error;

/**
 * The image picker for Node tests: each pick takes the next scripted answer (a cancel when none
 * is left) and is recorded with its source; released pictures are recorded too.
 */
export class ScriptedImagePicker implements ImagePickerPort {
  readonly picks: ImageSource[] = [];
  readonly released: PickedImage[] = [];
  private readonly answers: ScriptedPick[] = [];

  answer(...answers: ScriptedPick[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pick(source: ImageSource): Promise<PickedImage | null> {
    this.picks.push(source);
    const next = this.answers.length ? this.answers.shift()! : null;
    if (next instanceof Error) throw next;
    return next;
  }

  release(image: PickedImage): void {
    this.released.push(image);
  }
}
