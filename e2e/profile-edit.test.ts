import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, type Allowance } from './a11y';
import { expectRiderLanguage } from './texts';
import { loggedInThroughStore, openApp, topRoute } from './app-hooks';
import { BACK_LABEL, LOCALES, RIDERS, TABLES } from './locales';
import { useTestWorld } from './use-test-world';

const SHOTS = '/tmp/profile-edit';

const rig = useTestWorld();

// Ionic's calendar, inside its shadow root, which the app cannot change
const CALENDAR: Allowance[] = [
  {
    rule: 'aria-allowed-attr',
    target: 'ion-datetime',
    reason:
      "Ionic's date picker marks the chosen day with aria-selected on its day button; readers still " +
      'announce the day and its label, and the confirmed date is shown in the row afterwards.',
  },
];

/** A real PNG of `size` × `size` pixels in one colour. */
function png(size: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const value = (page: Page, row: string) => page.getByTestId(`profile-row-${row}-value`).textContent();
const toast = (page: Page) => page.getByTestId('toast').textContent();

/** Whether the element is drawn wholly within the frame, left to right, and stays there for a moment. */
async function settledInside(element: Locator, frame: Locator): Promise<boolean> {
  const place = async () => {
    const [e, f] = await Promise.all([element.boundingBox(), frame.boundingBox()]);
    return e && f && e.x >= f.x && e.x + e.width <= f.x + f.width ? `${e.x},${e.y}` : null;
  };
  const first = await place();
  await new Promise((r) => setTimeout(r, 300));
  return first !== null && (await place()) === first;
}

describe.each(LOCALES)('profile editing on a %s phone', (locale) => {
  const text = TABLES[locale];
  const rider = RIDERS[locale];
  // each rider moves to the other gender, keeps the month of birth and takes the 5th
  const [year, month] = rider.birthday.split('-').map(Number);
  const newGender = rider.gender === 1 ? text.girl : text.boy;
  const newNick = locale === 'zh-CN' ? '骑行的阿陈' : 'Vivi rides';

  it('changes nickname, gender, birthday, city and avatar, and the Mine tab shows them after return', async () => {
    const { context, page } = await openApp(rig, locale);
    try {
      await loggedInThroughStore(page, rig.world, { mobile: rider.mobile, agreed: true });
      await page.getByTestId('tab-item-mine').click();
      await expect.poll(() => page.getByTestId('mine-nickname').textContent()).toBe(rider.nickName);
      await page.getByTestId('mine-avatar').click();
      await expect.poll(() => topRoute(page)).toBe('/profile_edit');
      await expect.poll(() => value(page, 'nickname')).toBe(rider.nickName);
      expect(await value(page, 'phone')).toBe(rider.mobile);
      expect(await value(page, 'birthday')).toBe(rider.birthday);
      expect(await value(page, 'city')).toBe(rider.region[1] + rider.region[3] + rider.region[5]);
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-${locale}.png` });

      // nickname: an input dialog; spaces around the name are not kept
      await page.getByRole('button', { name: text.nick_name }).click();
      await page.getByPlaceholder(text.input_new_nickname).fill(`  ${newNick}  `);
      await page.getByRole('button', { name: text.confirm }).click();
      await expect.poll(() => value(page, 'nickname')).toBe(newNick);
      await expect.poll(() => toast(page)).toBe(text.nickname_modify_success);

      // gender: a sheet of the two
      await page.getByRole('button', { name: text.gender }).click();
      await page.getByRole('button', { name: newGender, exact: true }).click();
      await expect.poll(() => value(page, 'gender')).toBe(newGender);
      await expect.poll(() => toast(page)).toBe(text.gender_modify_success);

      // birthday: the calendar opens on the stored month; the 5th is taken
      await page.getByRole('button', { name: text.birthday }).click();
      const picker = page.getByTestId('birthday-picker');
      const fifth = picker.locator(`[data-year="${year}"][data-month="${month}"][data-day="5"]`);
      // the calendar scrolls to its month after it is drawn: a tap before then lands on another month's day
      await expect.poll(() => settledInside(fifth, picker.locator('ion-datetime'))).toBe(true);
      await fifth.click();
      await expect
        .poll(() => picker.locator('ion-datetime').evaluate((el) => (el as HTMLIonDatetimeElement).value))
        .toBe(`${year}-${String(month).padStart(2, '0')}-05`);
      await expectAccessible(page, CALENDAR);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-birthday-${locale}.png` });
      await picker.getByRole('button', { name: text.confirm }).click();
      await expect.poll(() => value(page, 'birthday')).toBe(`${year}-${String(month).padStart(2, '0')}-05`);

      // city: the wheels start at the stored region; another province takes its first city and district
      await page.getByRole('button', { name: text.city }).click();
      const wheels = page.getByTestId('city-picker');
      await expect
        .poll(() => wheels.getByTestId('city-column-2').evaluate((c) => (c as HTMLIonPickerColumnElement).value))
        .toBe(rider.region[4]);
      // the wheels roll to the stored region after they are drawn: a tap before then can be lost
      const provinces = wheels.getByTestId('city-column-0');
      await expect.poll(() => settledInside(provinces.locator('.option-active'), provinces)).toBe(true);
      await provinces.locator('ion-picker-column-option', { hasText: '广东省' }).click();
      await expect
        .poll(() => wheels.getByTestId('city-column-1').evaluate((c) => (c as HTMLIonPickerColumnElement).value))
        .toBe('440100');
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-city-${locale}.png` });
      await wheels.getByRole('button', { name: text.confirm }).click();
      await expect.poll(() => value(page, 'city')).toBe('广东省广州市荔湾区');
      await expect.poll(() => toast(page)).toBe(text.city_modify_success);

      // avatar: from the gallery, a file picked in the browser's chooser
      const picture = page.getByTestId('profile-avatar-picture');
      const before = (await picture.count()) > 0 ? await picture.getAttribute('src') : null;
      await page.getByRole('button', { name: text.avatar, exact: true }).click();
      await page.getByRole('button', { name: text.photo }).waitFor();
      await expectAccessible(page);
      await expectRiderLanguage(page, rig.world);
      await page.screenshot({ path: `${SHOTS}-avatar-sheet-${locale}.png` });
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: text.album_select }).click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(32, [12, 110, 181]) });
      await expect.poll(() => toast(page)).toBe(text.avatar_update_success);
      const avatar = await picture.getAttribute('src');
      expect(avatar).not.toBe(before);
      expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__files\//);
      await page.screenshot({ path: `${SHOTS}-changed-${locale}.png` });

      // back on the Mine tab, which reloads the profile because something changed; the system
      // back on one phone, the arrow on the other
      if (locale === 'zh-CN') await page.goBack();
      else await page.getByRole('button', { name: BACK_LABEL[locale], exact: true }).click();
      await expect.poll(() => topRoute(page)).toBe('/main');
      await expect.poll(() => page.getByTestId('mine-nickname').textContent()).toBe(newNick);
      await expect.poll(() => page.getByTestId('mine-avatar-picture').getAttribute('src')).toBe(avatar);
      const stored = (await rig.world.admin.accounts()).find((a) => a.mobile === rider.mobile);
      expect(stored?.nickName).toBe(newNick);
    } finally {
      await context.close();
    }
  });
});
