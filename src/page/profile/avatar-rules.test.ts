/*
 * Checks avatarRefusal at its edges and ties its size limit to the simulated cloud's own constant,
 * so a change to one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import * as cloudLimits from '../../../sim/cloud/avatar-limits';
import { AVATAR_MAX_BYTES, avatarRefusal } from './avatar-rules';

const picture = { path: '/tmp/me.png', fileName: 'me.png', contentType: 'image/png', size: 1000 };

describe('the avatar limits', () => {
  it('are the numbers the gateway checks', () => {
    expect(AVATAR_MAX_BYTES).toBe(cloudLimits.AVATAR_MAX_BYTES);
  });

  it.each([
    ['a picture', {}, false],
    ['one of exactly the limit', { size: AVATAR_MAX_BYTES }, false],
    ['one a byte over', { size: AVATAR_MAX_BYTES + 1 }, true],
    ['an empty file', { size: 0 }, true],
    ['a text file', { contentType: 'text/plain' }, true],
    ['a PDF', { contentType: 'application/pdf' }, true],
    ['one of unknown type and size', { contentType: '', size: null }, false],
    ['a type in capitals', { contentType: 'IMAGE/JPEG' }, false],
  ])('%s is refused: %s', (_name, change, refused) => {
    // Each row overrides fields of an otherwise acceptable picture, so a refusal can come only
    // from the override. Null means accepted; the wording is not checked.
    expect(avatarRefusal({ ...picture, ...change }) !== null).toBe(refused);
  });
});
