/** The terms of service and the privacy policy, in Chinese and English, as the legal host serves them. */

interface LegalText {
  /**
   * Goes into the page's html lang attribute.
   */
  lang: string;
  title: string;
  /**
   * The whole line as shown under the title, label included, so each language writes its own
   * wording.
   */
  updated: string;
  /**
   * Pairs of heading and paragraph, shown in array order. The number is part of the heading text,
   * so inserting a section means renumbering the later ones by hand.
   */
  sections: Array<[string, string]>;
}

/**
 * The keys are the page names that legalPage looks up, and LEGAL_PAGE_NAMES is taken from them, so
 * a new entry is listed and served without further changes. The Chinese and English versions are
 * separate entries that nothing ties together: a change to one has to be repeated in the other.
 */
const TEXTS: Record<string, LegalText> = {
  'service.html': {
    lang: 'zh-CN',
    title: 'Pelmora 出行服务条款',
    updated: '更新日期：2025 年 1 月 1 日',
    sections: [
      ['一、服务内容', '本应用为您的电动两轮车提供蓝牙控制、远程控制、车辆定位、行程记录、消息提醒与固件升级等服务。'],
      ['二、账号', '您使用中国大陆手机号及短信验证码登录。请妥善保管您的手机与验证码，不要转告他人。'],
      ['三、车辆共享', '车主可将车辆共享给其他已注册用户，并可随时取消共享。共享用户的操作视为经车主授权。'],
      ['四、账号注销', '注销前请先解绑全部车辆。注销后账号无法登录，骑行记录等数据将被清除。'],
      ['五、责任限制', '远程控制依赖网络与车载终端，可能存在延迟或失败，请在安全的情况下操作车辆。'],
    ],
  },
  'service_en.html': {
    lang: 'en',
    title: 'Pelmora Travel Terms of Service',
    updated: 'Last updated: 1 January 2025',
    sections: [
      [
        '1. The service',
        'The app offers Bluetooth and remote control, vehicle location, trip records, notifications and firmware upgrades for your electric two-wheeler.',
      ],
      [
        '2. Your account',
        'You log in with a mainland China mobile number and an SMS code. Keep your phone and codes to yourself.',
      ],
      ['3. Sharing', 'An owner may share a vehicle with other registered users and withdraw the share at any time.'],
      [
        '4. Deleting the account',
        'Unbind all vehicles before deleting the account. A deleted account cannot log in and its ride history is erased.',
      ],
      [
        '5. Limits',
        'Remote control depends on the network and the vehicle box and may be delayed or fail; operate the vehicle only when it is safe.',
      ],
    ],
  },
  'privacy.html': {
    lang: 'zh-CN',
    title: 'Pelmora 出行隐私政策',
    updated: '更新日期：2025 年 1 月 1 日',
    sections: [
      ['一、我们收集的信息', '手机号、昵称、头像、车辆信息、车辆位置与行程、您提交的反馈。'],
      ['二、权限的使用', '蓝牙与位置权限用于连接车辆；相机用于扫描激活码与拍摄头像；相册用于选择头像。'],
      ['三、信息的使用', '仅用于提供车辆控制、定位、行程与消息服务，不会出售您的个人信息。'],
      ['四、您的权利', '您可以在应用中修改个人资料、取消车辆共享或注销账号。'],
    ],
  },
  'privacy_en.html': {
    lang: 'en',
    title: 'Pelmora Travel Privacy Policy',
    updated: 'Last updated: 1 January 2025',
    sections: [
      [
        '1. What we collect',
        'Your mobile number, nickname, avatar, vehicle data, vehicle positions and trips, and the feedback you send.',
      ],
      [
        '2. Permissions',
        'Bluetooth and location connect to the vehicle; the camera scans activation codes and takes avatars; photos pick an avatar.',
      ],
      [
        '3. How we use it',
        'Only to provide vehicle control, location, trips and messages. We do not sell personal data.',
      ],
      ['4. Your rights', 'You can edit your profile, withdraw shares or delete your account in the app.'],
    ],
  },
};

/**
 * Taken once at load, in the order the entries are written: service.html, service_en.html,
 * privacy.html, privacy_en.html.
 */
export const LEGAL_PAGE_NAMES = Object.keys(TEXTS);

/** The page's HTML, or undefined for a name the legal host does not serve. */
export function legalPage(name: string): string | undefined {
  // Only the table's own keys count. A plain index would also find members inherited from
  // Object.prototype, so a name such as "toString" would yield a function instead of undefined.
  const t = Object.prototype.hasOwnProperty.call(TEXTS, name) ? TEXTS[name] : undefined;
  if (!t) return undefined;
  // Headings and paragraphs enter the markup unchanged, so a text containing < or & has to be
  // written as HTML.
  const body = t.sections.map(([h, p]) => `<h2>${h}</h2><p>${p}</p>`).join('\n');
  // The style sheet is inline, so the page needs no second request to display.
  return `<!doctype html>
<html lang="${t.lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t.title}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.6;color:#222}h1{font-size:20px}h2{font-size:16px;margin-top:20px}.u{color:#888;font-size:13px}</style>
</head><body><h1>${t.title}</h1><p class="u">${t.updated}</p>
${body}
</body></html>`;
}
