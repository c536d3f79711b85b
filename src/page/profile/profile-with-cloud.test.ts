/*
 * Runs ProfileEditLogic against a simulated cloud and checks the edits by reading the profile
 * again instead of relying on the local copy. The demo account is logged in before each test, and
 * openProfile then builds the logic from freshly read data. Answers for dialogs and the image
 * picker have to be set before the method that asks for them is called.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { SEED_ACCOUNTS } from '../../../sim/cloud/seed';
import { ProfileEditLogic } from './profile-edit-logic';

/**
 * Twelve bytes, kept in a constant so that the upload and the served picture can be compared byte
 * for byte.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const granted = { requestCameraPermission: async () => true, requestAlbumPermission: async () => true };

let app: TestApp;

beforeEach(async () => {
  app = await createTestApp({ cloud: 'sim', locale: 'en-US' });
  await app.logInAs(SEED_ACCOUNTS.demo.mobile);
});

afterEach(() => app.close());

async function openProfile(): Promise<ProfileEditLogic> {
  const info = (await app.dio.getMyInfo())!.data!;
  void navigation.offAllNamed('/main');
  void navigation.toNamed('/profile_edit', info);
  // The logic is registered with the current navigation entry as its owner, so the profile route
  // has to be on the stack before this line.
  return registry.withOwner(navigation.current!, () =>
    registry.put(new ProfileEditLogic({ args: info, permissions: granted })),
  );
}

describe('profile editing against the simulated cloud', () => {
  it('uploads a picture from the album and the next profile read carries it', async () => {
    const logic = await openProfile();
    const path = join(await mkdtemp(join(tmpdir(), 'avatar-')), 'me.png');
    await writeFile(path, PNG);
    app.imagePicker.answer({ path, fileName: 'me.png', contentType: 'image/png', size: PNG.length });
    // No sheet is rendered here; "album" is the value AvatarSheet closes with for its gallery row.
    app.dialogs.answer('album');
    await logic.showAvatarOptions();
    expect(overlay.toast?.text).toBe('Avatar updated successfully');

    const after = (await app.dio.getMyInfo())!.data!;
    expect(after.avatar).toBe(logic.user.avatar);
    // The stored avatar is an address, so only fetching it shows that the picture itself arrived.
    const served = await fetch(after.avatar);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  it('stores a new city and birthday, and refuses a nickname the cloud finds too long', async () => {
    const logic = await openProfile();
    app.dialogs.answer({
      provinceId: '440000',
      provinceName: '广东省',
      cityId: '440300',
      cityName: '深圳市',
      districtId: '440305',
      districtName: '南山区',
    });
    await logic.showCityInfo();
    await logic.updateBirthday('1990-03-05');
    // 40 characters against a limit of 32, so this update is refused while the city and birthday
    // before it stand.
    await logic.updateNickname('x'.repeat(40));
    expect(overlay.toast?.text).toBe('昵称不能超过 32 个字');

    const after = (await app.dio.getMyInfo())!.data!;
    expect([after.provinceName, after.cityName, after.districtId, after.birthday, after.nickName]).toEqual([
      '广东省',
      '深圳市',
      '440305',
      '1990-03-05',
      SEED_ACCOUNTS.demo.nickName,
    ]);
    expect(logic.user.nickName).toBe(SEED_ACCOUNTS.demo.nickName);
    // Still true after the refused nickname, because the two earlier edits went through.
    expect(logic.changed).toBe(true);
  });
});
