/*
 * Checks the two text tables against each other and against fixed expectations, reading both
 * through AppTranslations. Order matters as well as content: both tables must open with the core
 * keys and then agree with each other key by key. Because the Chinese keys are proved equal to the
 * English ones, the key-name check walks the English table alone. Checks that scan the texts
 * collect the failing entries and compare them with an empty list, so a failure prints the entries
 * concerned.
 */
import { describe, expect, it } from 'vitest';
import { CORE_KEY_GROUPS } from './testing/core-keys';
import { AppTranslations } from './translations';

const { zh_CN: zh, en_US: en } = AppTranslations.keys;

describe('AppTranslations', () => {
  it('starts with the core keys, group by group, in their order', () => {
    // Each group is a pair whose second member is its key list; flattening one level keeps the
    // group order and the order inside each group.
    const core = CORE_KEY_GROUPS.flatMap(([, keys]) => keys);
    // Just the first core.length keys are compared, so a table may go on with further keys, but
    // one inserted among the core keys shifts the rest and fails.
    expect(Object.keys(en).slice(0, core.length)).toEqual(core);
    expect(Object.keys(zh).slice(0, core.length)).toEqual(core);
  });

  it('holds the same keys in the same order in both tables', () => {
    expect(Object.keys(zh)).toEqual(Object.keys(en));
  });

  it('has an English text of its own for every key', () => {
    // Case and spaces count in this comparison: "and" passes because its text is " and ".
    const keyAsText = Object.entries(en).filter(([key, text]) => text === key);
    expect(keyAsText).toEqual([]);
  });

  it('names keys in lower-case words joined by underscores', () => {
    // The leading letter also protects the order checks: JavaScript lists integer-like keys such
    // as "12" before all others, wherever they were written.
    for (const key of Object.keys(en)) expect(key).toMatch(/^[a-z][a-z0-9_]*$/);
  });

  it.each([
    ['app_name', 'Pelmora出行', 'Pelmora Travel'],
    ['login_welcome', '欢迎登录Pelmora出行', 'Welcome to Pelmora Travel'],
    ['login_agree_prefix', '登录/注册即代表您同意 ', 'By logging in/registering you agree to '],
    ['login_terms1', '《服务条款》', '《Terms of Service》'],
    ['and', ' 和 ', ' and '],
    ['login_privacy1', '《隐私策略》', '《privacy policy》'],
    ['protocol_title', '温馨提示', 'Kind tips'],
    [
      'protocol_content',
      '感谢您信任并使用Pelmora出行！我们依据最新法律法规，更新了《服务条款》及《隐私政策》，特此向您推送提示。',
      'Thank you for trusting and using Pelmora Travel! We have updated the Terms of Service and Privacy Policy in accordance with the latest laws and regulations, and hereby send you a reminder.',
    ],
    ['main_tab_vehicle', '爱车', 'Vehicle'],
    ['main_tab_mine', '我的', 'Mine'],
    ['network_fail', '网络异常', 'Network Error'],
    ['go_select_vehicle', '未选择车辆', 'No vehicle selected'],
    ['go_bind_vehicle', '去绑定车辆', 'Bind a vehicle'],
    ['ble_not_connect', '蓝牙未连接', 'Bluetooth not connected'],
    ['execution', '执行中...', 'Executing...'],
    ['network_control_fail', '网络控车失败', 'Network control failed'],
    ['get_vehicle_location_fail', '获取车辆位置出错', 'Failed to get vehicle location'],
    ['ble_status_not_connect', '未连接', 'Not Connected'],
    ['ble_status_connecting', '连接中...', 'Connecting...'],
    ['ble_status_connect', '已连接', 'Connected'],
    ['ble_status_disconnected', '断开中...', 'Disconnecting...'],
    ['ble_status_connect_fail', '连接失败', 'Connection Failed'],
    ['alarm', '正常', 'Normal'],
    ['alarm1', '震动报警', 'Vibration Alarm'],
    ['alarm2', '轮动报警', 'Wheel Movement Alarm'],
    ['alarm3', '非法上电报警', 'Illegal Power-On Alarm'],
    ['vehicle_cumulative_driving', '车辆已累计行驶', 'Vehicle Total Mileage'],
    ['lock', '已上锁', 'Locked'],
    ['un_lock', '未上锁', 'Unlocked'],
    ['find', '已寻车', 'Vehicle Found'],
    ['un_find', '寻车', 'Find Vehicle'],
    ['start', '滑动启动', 'Slide to Start'],
    ['close', '关闭', 'Close'],
    ['music_play', '播放音乐', 'Play Music'],
    ['go_navigation', '去导航', 'Go Navigation'],
    ['vehicle_location', '车辆位置', 'Vehicle Location'],
    ['vehicle_trajectory', '车辆轨迹', 'Vehicle Track'],
    ['unknown', '未知', 'Unknown'],
    ['not_set', '未设置', 'Not set'],
    ['not_open', '不开启', 'Not enabled'],
    ['latest_version', '已是最新版本', 'Already the latest version'],
    ['new_version', '已是最新版本', 'Already up to date'],
    ['ota_success', 'OTA  升级成功  请重新连接蓝牙', 'OTA upgrade successful, please reconnect Bluetooth'],
    ['share_permission_tips', '的共享权限吗?', '‘s sharing permission?'],
    ['feedback', '意见反馈', 'Feedback '],
    ['feedback_submit_success', '提交成功，谢谢您的反馈！', 'Submission successful, thank you for your feedback!！'],
  ])('%s reads exactly as given', (key, zhText, enText) => {
    expect(zh[key]).toBe(zhText);
    expect(en[key]).toBe(enText);
  });

  it.each([
    ['zh_CN', zh],
    ['en_US', en],
  ])('has no empty text in %s', (_name, table) => {
    // Trimming makes a text of nothing but spaces count as empty.
    const empty = Object.entries(table).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it('keeps Chinese characters out of the English table', () => {
    // The range holds ideographs, not punctuation, so 《 (U+300A) passes, as the English
    // login_terms1 and login_privacy1 need.
    const chinese = Object.entries(en).filter(([, text]) => /[\u4e00-\u9fff]/.test(text));
    expect(chinese).toEqual([]);
  });

  it('carries no placeholders that the lookup could expand', () => {
    // An opening marker is enough to fail a text; a single "{" passes.
    const marked = [...Object.values(zh), ...Object.values(en)].filter((text) => /\{\{|\$t\(/.test(text));
    expect(marked).toEqual([]);
  });

  it.each([
    ['zh_CN', zh, '登录/注册即代表您同意 《服务条款》 和 《隐私策略》'],
    ['en_US', en, 'By logging in/registering you agree to 《Terms of Service》 and 《privacy policy》'],
  ])('joins the agreement sentence with the spaces of its texts in %s', (_name, table, sentence) => {
    // Nothing is put between the four texts, so the spaces must come from the tables: " 和 " brings
    // one on each side. Trimming the texts would run the words together.
    expect(table.login_agree_prefix + table.login_terms1 + table.and + table.login_privacy1).toBe(sentence);
  });
});
