/*
 * Drives ProfileEditLogic against a simulated gateway, queued dialog answers and a queued image
 * picker. A typical test opens the screen, queues what the rider will choose, runs one flow, then
 * checks the requests sent, the toast, the record and the changed flag. Answers must be queued
 * before the flow that takes them. The app, and the promise holding the screen's closing value,
 * are shared variables: the app is rebuilt before each test, and the promise is replaced by each
 * call of open.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { MyInfoResult } from '../../models/my-info-result';
import type { PickedImage } from '../../platform/image-picker/port';
import { createTestApp, type TestApp } from '../../testing/test-app';
import { AVATAR_MAX_BYTES } from './avatar-rules';
import { ProfileEditLogic, type ProfileEditDeps } from './profile-edit-logic';

const CHANGE = '/user/appUser/appChangeUserInfo';
const UPLOAD = '/ps/upload/oss/single';
/**
 * Twelve bytes: neither empty nor over the size limit, which is what avatarRefusal asks of a
 * file's size.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

const USER = MyInfoResult.create({
  id: 10001,
  nickName: 'Rider',
  mobile: '13800138000',
  gender: 1,
  birthday: '1992-06-18',
  avatar: 'https://img.example/old.png',
  provinceId: '330000',
  provinceName: '浙江省',
  cityId: '330100',
  cityName: '杭州市',
  districtId: '330106',
  districtName: '西湖区',
});

let app: TestApp;
/**
 * Settles with the value the screen closes with, so a test awaits it only after leaving the
 * screen.
 */
let result: Promise<boolean | undefined>;

beforeEach(async () => {
  app = await createTestApp({ locale: 'en-US' });
  // The standing answer is success; a test wanting a refusal lays a single reply over it.
  app.gateway.on(CHANGE, { code: 0, message: 'success', data: true });
});

afterEach(() => app.close());

/** Opens the screen as the Mine tab does and builds its controller as the page does. */
function open(deps: ProfileEditDeps = {}, user: MyInfoResult | null = USER): ProfileEditLogic {
  // Starts from the main route again, which lets one test open the screen twice.
  void navigation.offAllNamed('/main');
  result = navigation.toNamed('/profile_edit', user);
  // The controller belongs to the route just opened, so it ends when that route closes. The fixed
  // clock reads 20 May 2024, as Date counts months from zero; deps comes last and can override any
  // of these defaults.
  return registry.withOwner(navigation.current!, () =>
    registry.put(new ProfileEditLogic({ args: user, now: () => new Date(2024, 4, 20), ...deps })),
  );
}

/** The profile keys of each change request, after the envelope's three. */
const sentKeys = () => app.gateway.to(CHANGE).map((r) => Object.keys(r.json as object).slice(3));
/**
 * Applies to one request, after which the standing success answers again.
 */
const refuseNext = (message: string) => app.gateway.once(CHANGE, { body: { code: 1001, message } });
const toast = () => overlay.toast?.text;

/**
 * Writes a real file in a fresh temporary directory, because the upload is given a path rather
 * than bytes.
 */
async function pngFile(bytes: Uint8Array = PNG): Promise<PickedImage> {
  const path = join(await mkdtemp(join(tmpdir(), 'avatar-')), 'me.png');
  await writeFile(path, bytes);
  return { path, fileName: 'me.png', contentType: 'image/png', size: bytes.length };
}

describe('each profile update', () => {
  it.each([
    [
      'nickname',
      (l: ProfileEditLogic) => l.updateNickname('Neo'),
      { nickName: 'Neo' },
      'Nickname updated successfully',
    ],
    ['gender', (l: ProfileEditLogic) => l.updateGender(2), { gender: 2 }, 'Gender updated successfully'],
    ['birthday', (l: ProfileEditLogic) => l.updateBirthday('1990-03-05'), { birthday: '1990-03-05' }, undefined],
  ])('sends only the %s and changes the record on success', async (_name, run, change, success) => {
    const logic = open();
    expect(await run(logic)).toBe(true);
    // One request with the id and the changed field; any further profile key would fail the
    // comparison.
    expect(sentKeys()).toEqual([['id', ...Object.keys(change)]]);
    expect(app.gateway.to(CHANGE)[0].body).toMatchObject({ id: 10001, ...change });
    // The birthday row expects undefined because updateBirthday passes no success text, so no
    // toast appears.
    expect(toast()).toBe(success);
    expect(logic.changed).toBe(true);
    // Comparing the whole record also shows that the other fields survived the merge.
    expect(logic.user).toEqual({ ...USER, ...change });
  });

  it.each([
    ['nickname', (l: ProfileEditLogic) => l.updateNickname('Neo'), 'Nickname update failed'],
    ['gender', (l: ProfileEditLogic) => l.updateGender(2), 'Gender update failed'],
    ['birthday', (l: ProfileEditLogic) => l.updateBirthday('1990-03-05'), 'Birthday update failed'],
  ])('keeps the record when the %s is refused: the server message, else the failure text', async (_n, run, text) => {
    const logic = open();
    refuseNext('昵称不能超过 32 个字');
    expect(await run(logic)).toBe(false);
    expect(toast()).toBe('昵称不能超过 32 个字');
    // An empty server message makes _update fall back to the translated failure text.
    app.gateway.once(CHANGE, { body: { code: 1001, message: '' } });
    await run(logic);
    expect(toast()).toBe(text);
    // A failed HTTP status with no body must end in the same fallback text, not in an exception.
    app.gateway.once(CHANGE, { status: 500, raw: '' });
    await run(logic);
    expect(toast()).toBe(text);
    expect(logic.user).toEqual(USER);
    expect(logic.changed).toBe(false);
  });

  it('closes with true after one accepted change even when a later one fails, false with none', async () => {
    let logic = open();
    refuseNext('no');
    // The refused change has been answered, so it counts neither as changed nor as unanswered, and
    // the screen closes with false.
    await logic.updateGender(2);
    logic.onBack();
    expect(await result).toBe(false);

    logic = open();
    await logic.updateGender(2);
    refuseNext('no');
    // A later refusal does not reset the changed flag set by the accepted gender change.
    await logic.updateNickname('x');
    logic.onBack();
    expect(await result).toBe(true);
    // This line is written by onClose, which shows that closing the route also closed its
    // controller.
    expect(app.log).toContain('ProfileEditLogic 已销毁');
  });

  it('does not change the record the Mine tab passed in', async () => {
    // A separate copy, so that a controller writing into its argument would be caught here without
    // spoiling USER for other tests.
    const mine = { ...USER };
    const logic = open({}, mine);
    await logic.updateNickname('Neo');
    expect(mine.nickName).toBe('Rider');
    expect(logic.user.nickName).toBe('Neo');
  });
});

describe('the nickname dialog', () => {
  it('refuses a name of spaces or of characters that draw nothing, and sends one trimmed', async () => {
    const logic = open();
    // Three dialogs, one answer each. visibleText reduces all three strings to an empty one, so
    // the method ends without a request.
    app.dialogs.answer(['   '], ['\u200b\u200d\ufeff'], ['\u0007\u3164']);
    // Awaited in turn because the method is wrapped in oneAtATime, and each opening takes the next
    // queued answer.
    for (let i = 0; i < 3; i++) await logic.showEditNicknameDialog();
    expect(app.gateway.to(CHANGE)).toHaveLength(0);

    app.dialogs.answer(['  Neo  ']);
    await logic.showEditNicknameDialog();
    expect(app.gateway.to(CHANGE).map((r) => r.body.nickName)).toEqual(['Neo']);
    const call = app.dialogs.calls[0];
    // The kind check narrows the type; a dialog of another kind would yield false and fail the
    // match.
    expect(call.kind === 'input' && call.options).toMatchObject({
      title: 'Edit Nickname',
      fields: [{ placeholder: 'Please enter a new nickname', value: '' }],
      confirmText: 'Confirm',
      cancelText: 'Cancel',
    });
    const field = call.kind === 'input' ? call.options.fields[0] : null;
    // The same emptiness rule runs twice: here in the field's validator, where the rider sees the
    // message, and again on the value the dialog returns.
    expect(field?.validate?.(' ')).toBe('Nickname cannot be empty');
    expect(field?.validate?.('\u200b\u2060')).toBe('Nickname cannot be empty');
  });

  it('sends nothing on cancel', async () => {
    const logic = open();
    // With no answer queued the dialog counts as dismissed; the missing value becomes an empty
    // name, which is not sent.
    await logic.showEditNicknameDialog();
    expect(app.gateway.to(CHANGE)).toHaveLength(0);
  });
});

describe('the gender sheet', () => {
  it.each([
    [1, 1],
    [2, 2],
    [null, null],
  ])('answered %s sends %s', async (answer, sent) => {
    const logic = open();
    // Null is a cancelled sheet: it is neither 1 nor 2, so updateGender is not called.
    app.dialogs.answer(answer);
    await logic.showGenderPicker();
    expect(app.gateway.to(CHANGE).map((r) => r.body.gender)).toEqual(sent === null ? [] : [sent]);
    const call = app.dialogs.calls[0];
    expect(call.kind === 'actionSheet' && call.options.options.map((o) => o.text)).toEqual(['Male', 'Female']);
  });

  it.each([
    [1, 1],
    [2, 2],
    [0, undefined],
  ])('marks the gender on record (%s) as the current one', async (gender, selected) => {
    const logic = open({}, { ...USER, gender });
    await logic.showGenderPicker();
    const call = app.dialogs.calls[0];
    // For gender 0 the controller leaves the selected option out altogether, so neither entry is
    // marked.
    expect(call.kind === 'actionSheet' && call.options.selected).toBe(selected);
  });
});

describe('the birthday picker', () => {
  it.each([
    ['the stored date', '1992-06-18', '1992-06-18'],
    ['a stored date-time', '1992-06-18T08:30:00', '1992-06-18'],
    ['the written day of a date-time with a zone', '1990-03-05T00:00:00+08:00', '1990-03-05'],
    ['today for an empty birthday', '', '2024-05-20'],
    ['today for a text that does not parse', '18/06/1992', '2024-05-20'],
    ['the earliest date for one before it', '1800-01-01', '1900-01-01'],
    ['today for one after today', '2030-01-01', '2024-05-20'],
  ])('starts at %s', async (_name, birthday, start) => {
    // Dates are compared as year * 10000 + month * 100 + day. 1800-01-01 gives 18000101, below
    // 19000101, so the earliest day is used; 2030-01-01 gives 20300101, above 20240520, so the
    // value stays at today.
    const logic = open({}, { ...USER, birthday });
    await logic.showBirthdayPicker();
    expect(app.dialogs.calls[0]).toMatchObject({
      kind: 'sheet',
      props: { min: '1900-01-01', max: '2024-05-20', value: start },
    });
  });

  it('shows a birthday sent with a zone as written, and a plain Confirm saves that day', async () => {
    // Midnight at +08:00 is still 4 March in UTC, so converting the zone would show and save the
    // wrong day.
    const logic = open({}, { ...USER, birthday: '1990-03-05T00:00:00+08:00' });
    expect(logic.birthdayText).toBe('1990-03-05');
    app.dialogs.answer('1990-03-05');
    await logic.showBirthdayPicker();
    expect(app.gateway.to(CHANGE).map((r) => r.body.birthday)).toEqual(['1990-03-05']);
  });

  it.each([
    ['a day before the earliest', '1899-12-31'],
    ['year 0', '0000-01-01'],
    ['a day after today', '2024-05-21'],
  ])('refuses %s without sending it', async (_name, picked) => {
    const logic = open();
    // The range is checked again on the returned date, whatever the sheet allowed: 18991231 and
    // 101 lie below 19000101, and 20240521 lies above 20240520.
    app.dialogs.answer(picked);
    await logic.showBirthdayPicker();
    expect(app.gateway.to(CHANGE)).toHaveLength(0);
    expect(toast()).toBe('Birthday update failed');
    expect(logic.birthdayText).toBe('1992-06-18');
  });

  it('sends 5 March 1990 as 1990-03-05 and nothing when dismissed', async () => {
    const logic = open();
    app.dialogs.answer('1990-03-05');
    await logic.showBirthdayPicker();
    // No answer is left for this second opening, so it is dismissed and the request count stays at
    // one.
    await logic.showBirthdayPicker();
    expect(app.gateway.to(CHANGE).map((r) => r.body.birthday)).toEqual(['1990-03-05']);
    expect(logic.birthdayText).toBe('1990-03-05');
    expect(toast()).toBeUndefined();
  });
});

describe('the city picker', () => {
  // Differs from USER's region only in the district's id and name.
  const LINGPING = {
    provinceId: '330000',
    provinceName: '浙江省',
    cityId: '330100',
    cityName: '杭州市',
    districtId: '330113',
    districtName: '临平区',
  };

  it('sends nothing and shows nothing when the stored region is chosen again', async () => {
    const logic = open();
    // All three names equal the stored ones, and the comparison goes by names, so the method
    // returns before any request.
    app.dialogs.answer({ ...LINGPING, districtId: '330106', districtName: '西湖区' });
    await logic.showCityInfo();
    expect(app.gateway.to(CHANGE)).toHaveLength(0);
    expect(toast()).toBeUndefined();
    expect(app.dialogs.calls[0]).toMatchObject({ kind: 'sheet', props: { stored: { districtId: '330106' } } });
  });

  it('sends the six values of another choice and shows them joined', async () => {
    const logic = open();
    app.dialogs.answer(LINGPING);
    await logic.showCityInfo();
    // All six values travel in one request even though only the district differs.
    expect(sentKeys()).toEqual([
      ['id', 'provinceId', 'provinceName', 'cityId', 'cityName', 'districtId', 'districtName'],
    ]);
    expect(app.gateway.to(CHANGE)[0].body).toMatchObject(LINGPING);
    expect(logic.cityText).toBe('浙江省杭州市临平区');
    expect(toast()).toBe('City updated successfully');
  });

  it('sends nothing for a choice without any name', async () => {
    const logic = open();
    // One answer lacks the names and the other has them empty. Both are dropped, since sending
    // them would wipe the stored city.
    app.dialogs.answer({}, { provinceId: '', provinceName: '', cityName: '', districtName: '' });
    await logic.showCityInfo();
    await logic.showCityInfo();
    expect(app.gateway.to(CHANGE)).toHaveLength(0);
    expect(toast()).toBeUndefined();
    expect(logic.cityText).toBe('浙江省杭州市西湖区');
  });

  it('sends "" for a level the choice leaves out, and only logs a failure of the picker', async () => {
    const logic = open();
    // Only the province is chosen, so the missing levels must go out as empty strings; otherwise
    // the old city and district would stay under the new province.
    app.dialogs.answer({ provinceId: '810000', provinceName: '香港特别行政区' });
    await logic.showCityInfo();
    expect(app.gateway.to(CHANGE)[0].body).toMatchObject({
      cityId: '',
      cityName: '',
      districtId: '',
      districtName: '',
    });

    // A second screen whose sheet rejects; the rest of the platform stays as in the other tests.
    const failing = open({
      platform: {
        dialogs: { ...app.dialogs, sheet: () => Promise.reject(new Error('no view')) } as never,
        imagePicker: app.imagePicker,
      },
    });
    // Must resolve: showCityInfo catches the error and writes its text to the log instead of
    // passing it on.
    await failing.showCityInfo();
    expect(app.log.some((l) => l.includes('no view'))).toBe(true);
  });
});

describe('the avatar', () => {
  // Replaces the permission helper, so these tests meet no permission dialogs and the sheet's
  // answer is the only one needed.
  const granted = { requestCameraPermission: async () => true, requestAlbumPermission: async () => true };

  it('uploads the picture from the album and sets the returned URL', async () => {
    app.gateway.on(UPLOAD, { code: 0, data: 'https://oss.example/me.png' });
    const logic = open({ permissions: granted });
    const image = await pngFile();
    app.imagePicker.answer(image);
    app.dialogs.answer('album');
    await logic.showAvatarOptions();
    expect(app.imagePicker.picks).toEqual(['album']);
    expect(app.gateway.to(UPLOAD)).toHaveLength(1);
    // The upload alone does not change the profile; a second request stores the returned URL.
    expect(sentKeys()).toEqual([['id', 'avatar']]);
    expect(logic.user.avatar).toBe('https://oss.example/me.png');
    expect(toast()).toBe('Avatar updated successfully');
    // The picked image is handed back to the picker once the flow is over.
    expect(app.imagePicker.released).toEqual([image]);
  });

  it.each([
    [
      'camera',
      { requestCameraPermission: async () => false, requestAlbumPermission: async () => true },
      'Camera access not granted, so no photo can be taken',
    ],
    [
      'album',
      { requestCameraPermission: async () => true, requestAlbumPermission: async () => false },
      'Photo library access not granted, so no picture can be chosen',
    ],
  ])('stops with a toast when the %s permission is refused', async (source, permissions, text) => {
    const logic = open({ permissions });
    // A picture is ready, so an empty list of picks below proves the flow stopped at the
    // permission.
    app.imagePicker.answer(await pngFile());
    app.dialogs.answer(source);
    await logic.showAvatarOptions();
    expect(toast()).toBe(text);
    expect(app.imagePicker.picks).toEqual([]);
    expect(app.gateway.to(UPLOAD)).toHaveLength(0);
  });

  it('asks the real permission flow: the camera explanation refused shows no system prompt', async () => {
    // No permissions are injected, so the real PermissionUtil runs and its explanation dialog
    // takes the second answer, false.
    const logic = open();
    app.dialogs.answer('camera', false);
    await logic.showAvatarOptions();
    // The source sheet maps to false and the confirmation to its title, so exactly these two
    // dialogs were shown.
    expect(app.dialogs.calls.map((c) => c.kind === 'confirm' && c.options.title)).toEqual([false, 'Camera access']);
    expect(toast()).toBe('Camera access not granted, so no photo can be taken');
  });

  it.each([
    ['a cancelled pick', null],
    ['a picker that fails', new Error('camera busy')],
  ])('does nothing after %s', async (_name, answer) => {
    const logic = open({ permissions: granted });
    app.imagePicker.answer(answer);
    app.dialogs.answer('camera');
    await logic.showAvatarOptions();
    expect(app.imagePicker.picks).toEqual(['camera']);
    // Counts requests to every path, so neither an upload nor a profile change went out.
    expect(app.gateway.requests).toHaveLength(0);
    expect(toast()).toBeUndefined();
  });

  it.each([
    ['a file that is not an picture', { contentType: 'text/plain' }],
    ['a picture over the limit', { size: AVATAR_MAX_BYTES + 1 }],
    ['an empty file', { size: 0 }],
  ])('refuses %s before any request', async (_name, change) => {
    const logic = open({ permissions: granted });
    // Only the description is altered, not the twelve-byte file, so the oversize case needs no
    // large file on disk.
    const image = { ...(await pngFile()), ...change };
    app.imagePicker.answer(image);
    app.dialogs.answer('album');
    await logic.showAvatarOptions();
    expect(toast()).toBe('Image upload failed');
    expect(app.gateway.requests).toHaveLength(0);
    // Released although refused, because the release sits in a finally block around the check.
    expect(app.imagePicker.released).toEqual([image]);
  });

  it('leaves the record and the changed flag alone when the upload fails', async () => {
    app.gateway.on(UPLOAD, { code: 5001, message: '仅支持 JPG、PNG、GIF、WEBP 图片' });
    const logic = open({ permissions: granted });
    app.imagePicker.answer(await pngFile());
    app.dialogs.answer('album');
    await logic.showAvatarOptions();
    // The rider sees the general upload text, not the gateway's message.
    expect(toast()).toBe('Image upload failed');
    expect(app.gateway.to(CHANGE)).toHaveLength(0);
    expect(logic.user).toEqual(USER);
    expect(logic.changed).toBe(false);
    expect(overlay.loading).toBeNull();
  });

  it('drops the mask and the upload as the screen closes, and does nothing when the reply comes', async () => {
    // Filled in by the handler below, so it can be called only once the upload has arrived.
    let reply!: (body: object) => void;
    app.gateway.on(UPLOAD, () => new Promise<object>((r) => (reply = r)));
    const logic = open({ permissions: granted });
    const image = await pngFile();
    app.imagePicker.answer(image);
    app.dialogs.answer('album');
    // Not awaited here, as the flow stays pending while the upload has no reply.
    const tapped = logic.showAvatarOptions();
    await expect.poll(() => app.gateway.to(UPLOAD)).toHaveLength(1);
    expect(overlay.loading).not.toBeNull();
    // Leaves without going through onBack, so the cleanup has to come from the route's close.
    navigation.back();
    await expect.poll(() => overlay.loading).toBeNull();
    reply({ code: 0, data: 'https://oss.example/late.png' });
    // Settles without throwing: leaving the screen is not an error for the caller.
    await tapped;
    expect(app.gateway.to(CHANGE)).toHaveLength(0);
    expect(toast()).toBeUndefined();
    expect(logic.user.avatar).toBe(USER.avatar);
    expect(app.imagePicker.released).toEqual([image]);
  });

  it('keeps the old avatar when the cloud refuses the new URL', async () => {
    app.gateway.on(UPLOAD, { code: 0, data: 'https://oss.example/me.png' });
    // The upload succeeds but the change is refused with an empty message, so the avatar's own
    // failure text appears.
    refuseNext('');
    const logic = open({ permissions: granted });
    app.imagePicker.answer(await pngFile());
    app.dialogs.answer('album');
    await logic.showAvatarOptions();
    expect(toast()).toBe('Avatar update failed');
    expect(logic.user.avatar).toBe(USER.avatar);
    expect(logic.changed).toBe(false);
  });

  it('takes its mask and its upload away with the screen', async () => {
    let answer!: () => void;
    // a slow upload, answered only after the rider has left
    app.gateway.on(UPLOAD, async () => {
      await new Promise<void>((r) => (answer = r));
      return { code: 0, data: 'https://oss.example/late.png' };
    });
    const logic = open({ permissions: granted });
    app.imagePicker.answer(await pngFile());
    app.dialogs.answer('album');
    const flow = logic.showAvatarOptions();
    await expect.poll(() => app.gateway.to(UPLOAD).length).toBe(1);
    // The mask blocks touches while the upload runs.
    expect(overlay.loading?.mask).toBe(true);

    await navigation.systemBack();
    expect(overlay.loading).toBeNull();
    // Awaited before the upload is answered, so the flow must end with the screen and not with the
    // reply.
    await flow;
    answer();
    // Gives the late reply time to arrive, so that a change request wrongly caused by it would be
    // seen below.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.gateway.to(CHANGE)).toHaveLength(0);
    expect(toast()).toBeUndefined();
  });

  it('does nothing when the sheet is cancelled', async () => {
    const logic = open({ permissions: granted });
    await logic.showAvatarOptions();
    expect(app.imagePicker.picks).toEqual([]);
  });
});

describe('opened without a record', () => {
  it('fetches the profile itself', async () => {
    // Set up before opening, because the controller asks for the profile as it starts when it was
    // given no record.
    app.gateway.on('/user/appUser/myInfo', { code: 0, data: { id: 7, nickName: 'Loaded' } });
    const logic = open({}, null);
    await expect.poll(() => logic.user.nickName).toBe('Loaded');
    await logic.updateGender(2);
    // The id comes from the record held when the change is sent, so it is the fetched 7.
    expect(app.gateway.to(CHANGE)[0].body.id).toBe(7);
  });
});
