/*
 * Drives the Capacitor image picker against a fake camera plugin, so no device is needed. Each
 * test scripts one answer, a result or a rejection, then checks what `pick` makes of it. The
 * recorded calls show which plugin method was chosen and with what options.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorImagePicker, type CameraCalls } from './capacitor';

type Answer = { ok: unknown } | { fail: unknown };

/** The plugin's two calls, answering as told and recording their options. */
function plugin(answer: Answer) {
  const calls: [string, unknown][] = [];
  // Being async, it turns the throw into a rejected promise, as a failing plugin call gives. The
  // test is for the key `fail`, not its value, so any value can be thrown.
  const reply = async (name: string, options: unknown) => {
    calls.push([name, options]);
    if ('fail' in answer) throw answer.fail;
    return answer.ok;
  };
  const camera = {
    takePhoto: (o: unknown) => reply('takePhoto', o),
    chooseFromGallery: (o: unknown) => reply('chooseFromGallery', o),
  } as unknown as CameraCalls;
  return { camera, calls };
}

const PHOTO = {
  type: 0,
  saved: false,
  uri: 'file:///data/user/0/app/cache/IMG_20240520.jpg',
  webPath: 'http://localhost/_capacitor_file_/data/user/0/app/cache/IMG_20240520.jpg',
  metadata: { format: 'jpg', size: 123456 },
};

describe('CapacitorImagePicker', () => {
  it('takes a photo at full quality without editing and reads its file, type and size', async () => {
    const p = plugin({ ok: PHOTO });
    // The name is the last segment of the `uri`, and the type comes from the format table, where
    // "jpg" maps to "image/jpeg".
    expect(await new CapacitorImagePicker(p.camera).pick('camera')).toEqual({
      path: PHOTO.uri,
      fileName: 'IMG_20240520.jpg',
      contentType: 'image/jpeg',
      size: 123456,
    });
    expect(p.calls).toEqual([
      ['takePhoto', expect.objectContaining({ quality: 100, editable: 'no', includeMetadata: true })],
    ]);
    // `objectContaining` tolerates extra keys, so the absence of a target size, which would scale
    // the picture, needs its own check.
    expect(p.calls[0][1]).not.toHaveProperty('targetWidth');
  });

  it('chooses one picture from the gallery; without metadata type and size are unknown', async () => {
    const p = plugin({
      ok: { results: [{ ...PHOTO, uri: 'content://media/external/images/media/42', metadata: undefined }] },
    });
    // `webPath` is still set by the spread, so this also shows that `uri` is preferred. With no
    // format the type is "" rather than a bare "image/".
    expect(await new CapacitorImagePicker(p.camera).pick('album')).toEqual({
      path: 'content://media/external/images/media/42',
      fileName: '42',
      contentType: '',
      size: null,
    });
    expect(p.calls[0]).toEqual([
      'chooseFromGallery',
      expect.objectContaining({ allowMultipleSelection: false, quality: 100 }),
    ]);
  });

  // The first case has no "cancel" in its message and is recognised by code alone; the last has no
  // code and relies on the message. The middle one matches both ways.
  it.each([
    ['the camera backed out of', { code: 'OS-PLUG-CAMR-0006', message: 'No picture captured' }],
    ['the gallery backed out of', { code: 'OS-PLUG-CAMR-0020', message: 'Choose cancelled' }],
    ['the older plugin message', { message: 'User cancelled photos app' }],
  ])('answers null for %s', async (_name, error) => {
    expect(await new CapacitorImagePicker(plugin({ fail: error }).camera).pick('album')).toBeNull();
  });

  it('answers null for an empty gallery result and rejects on other failures', async () => {
    // The first element of an empty list is undefined, which has no path and so counts as nothing
    // picked.
    expect(await new CapacitorImagePicker(plugin({ ok: { results: [] } }).camera).pick('album')).toBeNull();
    // Neither this code nor the text "No camera" counts as a cancel, so the plugin's error must
    // come through with its code intact.
    const failing = new CapacitorImagePicker(
      plugin({ fail: { code: 'OS-PLUG-CAMR-0007', message: 'No camera' } }).camera,
    );
    await expect(failing.pick('camera')).rejects.toMatchObject({ code: 'OS-PLUG-CAMR-0007' });
  });
});
