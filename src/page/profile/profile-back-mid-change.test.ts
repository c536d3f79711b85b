/*
 * Plays one race through the real Mine and profile controllers: the cloud has stored a new
 * nickname, but its reply has not come when the rider leaves. The profile screen must then close
 * with true, so that the Mine tab fetches the profile again.
 */
import { afterEach, expect, it } from 'vitest';
import { navigation } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { registry } from '../../core/registry';
import { buildScreen, createTestApp, type TestApp } from '../../testing/test-app';
import { VehicleController } from '../vehicle/vehiclecontroller/vehicle-controller';
import { MineLogic } from '../mine/mine-logic';

const INFO = '/user/appUser/myInfo';
const CHANGE = '/user/appUser/appChangeUserInfo';

let app: TestApp;
afterEach(() => app.close());

it('a nickname change still on its way when the rider goes back reaches the Mine tab', async () => {
  app = await createTestApp({ token: 'tok-mine', locale: 'en-US' });
  let nickName = 'Old';
  app.gateway.on(INFO, () => ({ code: 0, data: { id: 7, nickName } }));
  app.gateway.on('/veh/userVehicleRelation/myVehicleList', { code: 0, data: [] });
  // the cloud stores the change at once and answers late
  app.gateway.on(CHANGE, (req) => {
    nickName = String(req.body.nickName);
    // Never settles, so changed stays false and onBack can report true only through its count of
    // unanswered requests.
    return new Promise(() => {});
  });
  registry.putPermanent(new VehicleController());
  const mine = registry.withOwner(navigation.current!, () => registry.put(new MineLogic()));
  await expect.poll(() => mine.userInfo?.nickName).toBe('Old');

  // Not awaited yet: the promise is still pending while the profile screen is open.
  const opened = mine.onAvatarTap();
  const profile = buildScreen('/profile_edit');
  app.dialogs.answer(['New']);
  void profile.showEditNicknameDialog();
  await expect.poll(() => app.gateway.to(CHANGE).length).toBe(1);
  profile.onBack();
  await opened;

  expect(navigation.currentRoute).toBe('/main');
  await expect.poll(() => mine.userInfo?.nickName).toBe('New');
  // No reply means neither a success nor a failure toast.
  expect(overlay.toast).toBeNull();
});
