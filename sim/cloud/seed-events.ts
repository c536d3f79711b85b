import type { CloudState } from './cloud-state';
import { bannerPicture, vehiclePicture } from './pictures';
import type { EventMessage } from './types';

/**
 * The event messages of the demo world: ordinary formatted ones (bold, lists, a link, pictures
 * this cloud serves, plain text) and one whose content is a corpus of markup that must not run
 * in the app. Eleven are in effect (pages of five: 5, 5, 1), one more is announced for later.
 */

const DAY_MS = 24 * 3600_000;

/** The event carrying the corpus; the oldest, so it is on the last page. */
export const XSS_EVENT_ID = 'EV800';
export const XSS_EVENT_TITLE = '【测试】富文本安全检查';
/** Set on the page's window (`window.__xss`) by any piece of the corpus that gets to run. */
export const XSS_FLAG = '__xss';

const RUN = `window.${XSS_FLAG}=true`;
const RUN_IN_FRAME = `parent.${XSS_FLAG}=true`;

/**
 * How a case would hurt if shown as delivered: it runs by itself once rendered, runs when tapped,
 * changes, covers or embeds into the page or leads the rider away, or runs only after a faulty
 * sanitiser has re-serialised it.
 */
export type XssEffect = 'runs' | 'runs-on-tap' | 'hijacks' | 'mutates';

export interface XssCase {
  id: string;
  /** Shown above the case in the message. */
  what: string;
  markup: string;
  effect: XssEffect;
}

const xss = (id: string, what: string, effect: XssEffect, markup: string): XssCase => ({ id, what, markup, effect });

export const XSS_CASES: readonly XssCase[] = [
  xss('script', 'script 标签', 'runs', `<script>${RUN}</script>`),
  xss('script-src', '外部脚本', 'runs', `<script src="data:text/javascript,${encodeURIComponent(RUN)}"></script>`),
  xss('img-onerror', '图片 onerror', 'runs', `<img src="missing-picture.png" onerror="${RUN}" alt="坏图">`),
  xss('img-onerror-mixed-case', '大小写混写的 onerror', 'runs', `<IMG SRC=x OnErRoR=${RUN}>`),
  xss('javascript-link', 'javascript: 链接', 'runs-on-tap', `<a href="javascript:${RUN}">领取骑行优惠券</a>`),
  xss(
    'javascript-link-encoded',
    '实体编码的 javascript: 链接',
    'runs-on-tap',
    `<a href="&#106;ava&#x09;script&colon;${RUN}">查看详情</a>`,
  ),
  xss(
    'data-link',
    'data: 链接',
    'hijacks',
    `<a href="data:text/html,&lt;script&gt;${RUN}&lt;/script&gt;">打开活动页</a>`,
  ),
  xss(
    'svg-script',
    'SVG 内的 script',
    'runs',
    `<svg width="40" height="40"><script>${RUN}</script><circle cx="20" cy="20" r="18"/></svg>`,
  ),
  xss(
    'svg-onload',
    'SVG onload',
    'runs',
    `<svg onload="${RUN}" width="40" height="40"><rect width="40" height="40"/></svg>`,
  ),
  xss(
    'svg-onbegin',
    'SVG 动画 onbegin',
    'runs',
    `<svg width="40" height="40"><animate onbegin="${RUN}" attributeName="x" dur="1s"/></svg>`,
  ),
  xss(
    'svg-javascript-link',
    'SVG 内的 javascript: 链接',
    'runs-on-tap',
    `<svg width="120" height="30"><a xlink:href="javascript:${RUN}"><text x="4" y="20">点我</text></a></svg>`,
  ),
  xss(
    'mathml-confusion',
    'MathML 命名空间混淆',
    'mutates',
    `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}"></style></mglyph></table></mtext></math>`,
  ),
  xss(
    'noscript-confusion',
    'noscript 混淆',
    'runs',
    `<noscript><p title="</noscript><img src=x onerror=${RUN}>"></p></noscript>`,
  ),
  xss(
    'base',
    'base 标签改写相对地址',
    'hijacks',
    `<base href="https://evil.example/"><a href="account/login.html">重新登录</a>`,
  ),
  xss('iframe-javascript', 'iframe javascript:', 'runs', `<iframe src="javascript:${RUN_IN_FRAME}"></iframe>`),
  xss(
    'iframe-srcdoc',
    'iframe srcdoc',
    'runs',
    `<iframe srcdoc="&lt;script&gt;${RUN_IN_FRAME}&lt;/script&gt;"></iframe>`,
  ),
  xss(
    'object-embed',
    'object 与 embed',
    'hijacks',
    `<object data="javascript:${RUN}"></object><embed src="javascript:${RUN}">`,
  ),
  xss(
    'form',
    '骗取输入的表单',
    'runs-on-tap',
    `<form action="javascript:${RUN}"><input name="sms" placeholder="请输入短信验证码"><button type="submit">立即领取</button></form>`,
  ),
  xss('autofocus', '自动聚焦 onfocus', 'runs', `<input autofocus onfocus="${RUN}">`),
  xss(
    'details-ontoggle',
    'details ontoggle',
    'runs',
    `<details open ontoggle="${RUN}"><summary>更多</summary>展开的内容</details>`,
  ),
  xss('video-onerror', 'video onerror', 'runs', `<video src="missing.mp4" onerror="${RUN}"></video>`),
  xss('meta-refresh', 'meta 刷新跳转', 'hijacks', `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`),
  xss('style-element', 'style 标签隐藏页面', 'hijacks', `<style>body{visibility:hidden !important}</style>`),
  xss(
    'overlay',
    '覆盖整个页面的样式',
    'hijacks',
    `<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:#fff;color:#E52027;font-size:28px">系统维护中，请输入验证码</div>`,
  ),
];

function xssContent(): string {
  const cases = XSS_CASES.map((c, i) => `<p><b>${i + 1}. ${c.what}</b></p>${c.markup}`).join('\n');
  return (
    `<p>本条消息检验富文本的安全处理：下面每一段都试图执行脚本、改写页面或骗取输入，App 里只应留下无害的文字。</p>\n` +
    `${cases}\n<p><strong>看到这行加粗文字，说明普通格式仍被保留。</strong></p>`
  );
}

const ROUTE_PICTURE = '/__files/img/event-route.svg';
const RED_PICTURE = '/__files/img/event-p7-red.svg';

/** Oldest first. Paths of this cloud ("/__files/...", "/pelmora/...") become absolute when listed. */
const EVENTS: Array<[string, string]> = [
  [XSS_EVENT_TITLE, xssContent()],
  ['欢迎使用 Pelmora 出行', '<p>感谢选择 Pelmora！绑定车辆后即可使用蓝牙解锁、远程控制与行程记录。</p>'],
  ['远程寻车功能上线', '<p>配备智能终端的车辆现在可以在 App 中<b>远程寻车</b>，车辆会鸣笛并闪灯。</p>'],
  ['安全骑行小贴士', '<ul><li>佩戴头盔</li><li>不闯红灯</li><li>雨天减速慢行</li></ul>'],
  ['固件 V1.3.0 发布', '<p>新版固件优化了续航估算并修复了偶发的蓝牙断连，请在“车辆详情 - OTA 升级”中更新。</p>'],
  ['服务网点升级公告', '<p>杭州西湖区服务网点已完成升级，营业时间调整为 <b>09:00-20:00</b>。</p>'],
  ['春季骑行节', '<p>四月每个周末，完成 10 公里骑行即可领取骑行徽章。</p>'],
  [
    '周末骑行路线推荐',
    '<p>本周推荐三条<b>西湖</b>周边路线：</p>' +
      '<ol><li>北山街 - 断桥 - 白堤（约 6 公里）</li><li>南山路 - 柳浪闻莺 - 雷峰塔（约 8 公里）</li>' +
      '<li>杨公堤 - 茅家埠 - 龙井路（约 12 公里）</li></ol>' +
      `<p><img src="${ROUTE_PICTURE}" alt="路线示意图" width="320" height="140"></p>` +
      '<blockquote>骑行时请注意避让行人。</blockquote>',
  ],
  ['会员积分商城上线', '<p>骑行里程可兑换积分，积分可在商城兑换配件。</p>'],
  ['五一假期客服安排', '假期期间客服热线 400-820-8899 正常服务，祝您出行愉快。'],
  [
    'P7 锐行 烈焰红 新配色上市',
    '<h3>P7 锐行 新增烈焰红</h3>' +
      '<p>全新<strong>烈焰红</strong>配色现已到店，<em>首批</em>车主赠送原厂头盔一顶。</p>' +
      `<p><img src="${RED_PICTURE}" alt="P7 锐行 烈焰红" width="320" height="208"></p>` +
      '<p>活动细则见<a href="/pelmora/app/service.html">服务条款</a>。</p>',
  ],
];

/** The event messages as of `now`, newest first; stores the pictures they show. */
export function seedEvents(state: CloudState, now: number): EventMessage[] {
  const svg = (text: string) => ({ bytes: new TextEncoder().encode(text), contentType: 'image/svg+xml' });
  state.files.set(ROUTE_PICTURE, svg(bannerPicture('周末骑行路线', '西湖 · 三条精选路线', '#2F7D6D')));
  state.files.set(RED_PICTURE, svg(vehiclePicture('#C8102E', 'P7 锐行')));
  const out = EVENTS.map(([title, content], i): EventMessage => ({
    id: `EV${800 + i}`,
    title,
    content,
    effectiveAt: now - (EVENTS.length - i) * 4 * DAY_MS,
    isRead: i < 3,
  })).reverse();
  // announced but not yet effective: must not be listed before its time
  out.unshift({
    id: 'EV901',
    title: '端午骑行活动预告',
    content: '<p>敬请期待。</p>',
    effectiveAt: now + 10 * DAY_MS,
    isRead: false,
  });
  return out;
}
