/*
 * Runs the sanitiser over hostile and ordinary markup and judges most results in a freshly parsed
 * document, not by the raw string. One jsdom window is shared by the tests, and `sanitize` is
 * built over it once. For the hostile corpus, `hazards` walks the parsed markup and lists what it
 * finds: it must report something for the raw text and nothing for the cleaned one. The other
 * tests pin what has to survive, such as formatting, web links, text styles and the tags of the
 * seed events.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { CloudState } from '../../sim/cloud/cloud-state';
import { seedEvents, XSS_CASES, XSS_EVENT_ID } from '../../sim/cloud/seed-events';
import { createHtmlSanitizer, openableLink } from './html-sanitizer';

const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'https://app.example/index.html' });
const sanitize = createHtmlSanitizer(dom.window as unknown as Parameters<typeof createHtmlSanitizer>[0]);

const ACTIVE_TAGS = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'base',
  'meta',
  'link',
  'style',
  'svg',
  'math',
  'noscript',
  'template',
  'video',
  'audio',
]);
const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'data', 'xlink:href', 'srcdoc', 'background']);
/**
 * Tested against the whole style text, values included, so a harmless `text-align: left` or
 * `line-height` is reported too.
 */
const LAYOUT_STYLE = /position|z-index|width|height|inset|top|left|right|bottom|transform|display|visibility/i;

/** Every way the markup, placed in a page, could run code, embed, submit, restyle or lead away. */
function hazards(markup: string): string[] {
  const doc = new JSDOM(`<!doctype html><body>${markup}</body>`).window.document;
  const found: string[] = [];
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    const tag = el.localName;
    if (ACTIVE_TAGS.has(tag)) found.push(`<${tag}>`);
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      // URL parsers ignore tabs and line breaks inside a scheme, so these are removed before
      // comparing: "java\nscript:x" becomes "javascript:x" and is caught.
      const value = attr.value.replace(/[\s\p{Cc}]/gu, '').toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (URL_ATTRS.has(name) && /^(javascript|vbscript|data:text\/html)/.test(value))
        found.push(`${tag}[${name}=${value}]`);
      // Uses the sanitiser's own rule, so a relative or mailto link counts as a hazard even though
      // it runs nothing.
      if (name === 'href' && tag === 'a' && !openableLink(attr.value)) found.push(`a[href=${attr.value}] not openable`);
      if (name === 'style' && LAYOUT_STYLE.test(attr.value)) found.push(`${tag}[style=${attr.value}]`);
      if (name === 'class' || name === 'id' || name === 'name') found.push(`${tag}[${name}]`);
    }
  }
  return found;
}

describe('the XSS corpus', () => {
  const cases = XSS_CASES.map((c) => [c.id, c.markup] as const);

  // the check below is only worth something if it sees what the raw markup would do
  it.each(cases)('%s is caught by the check when shown as delivered', (_id, markup) => {
    expect(hazards(markup)).not.toEqual([]);
  });

  it.each(cases)('%s leaves nothing that runs once sanitised, also after a second parse', (_id, markup) => {
    const once = sanitize(markup);
    expect(hazards(once)).toEqual([]);
    // the output is placed through innerHTML, which parses it again: it must mean the same then
    expect(sanitize(once)).toBe(once);
  });

  it('clears the whole XSS event of the seed and keeps its harmless text', () => {
    const event = seedEvents(new CloudState(), Date.now()).find((e) => e.id === XSS_EVENT_ID)!;
    const clean = sanitize(event.content);
    expect(hazards(clean)).toEqual([]);
    expect(clean).toContain('<strong>看到这行加粗文字，说明普通格式仍被保留。</strong>');
    expect(clean).toContain('领取骑行优惠券');
  });
});

describe('ordinary formatting', () => {
  it.each([
    ['bold and emphasis', '<p>a <b>b</b> <strong>c</strong> <em>d</em> <i>e</i> <u>f</u></p>'],
    ['lists', '<ul><li>one</li><li>two</li></ul><ol start="3"><li>three</li></ol>'],
    ['headings and quotes', '<h3>Title</h3><blockquote>quoted</blockquote><hr>'],
    ['a picture', '<p><img src="https://cdn.example/a.png" alt="route" width="320" height="140"></p>'],
    ['a table', '<table><tbody><tr><th>k</th><td colspan="2">v</td></tr></tbody></table>'],
    ['plain text', '假期期间客服热线 400-820-8899 正常服务，祝您出行愉快。'],
    ['coloured text', '<p><span style="color: red; font-weight: bold;">red</span></p>'],
  ])('%s is kept as it is', (_name, html) => {
    const clean = sanitize(html);
    // Both sides go through the same parser, so differences in how markup is written out do not
    // count. `keptStyle` joins with "; " and adds no last semicolon, hence the replace: `bold;"`
    // and `bold"` compare equal.
    const normalise = (s: string) => new JSDOM(`<body>${s}</body>`).window.document.body.innerHTML;
    expect(normalise(clean).replace(/;"/g, '"')).toBe(normalise(html).replace(/;"/g, '"'));
  });

  it('keeps a web link, marked to open outside the page, and drops addresses that are no page', () => {
    // The three links take the three ways through `openableLink`: the first is trimmed and kept,
    // the second has no base to resolve against and throws, the third parses but is neither http
    // nor https.
    const clean = sanitize(
      '<a href=" https://shop.example/offer?id=1 ">offer</a> <a href="/pelmora/app/service.html">terms</a> ' +
        '<a href="mailto:a@b.c">mail</a>',
    );
    const doc = new JSDOM(`<body>${clean}</body>`).window.document;
    const links = Array.from(doc.querySelectorAll('a'));
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['offer', 'https://shop.example/offer?id=1'],
      ['terms', null],
      ['mail', null],
    ]);
    expect(links[0].getAttribute('target')).toBe('_blank');
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('keeps how text looks but drops what places or layers a box, and class and id', () => {
    const clean = sanitize(
      '<div class="overlay-mask" id="root" style="position:fixed;inset:0;z-index:9;color:#E52027 !important;font-size:20px">x</div>',
    );
    // The style is read back through the CSS object model, which writes #E52027 as its decimal
    // parts: E5 is 229, 20 is 32, 27 is 39.
    expect(clean).toBe('<div style="color: rgb(229, 32, 39); font-size: 20px">x</div>');
  });

  it('gives a picture without a description an empty one, and keeps a given one', () => {
    expect(sanitize('<img src="https://cdn.example/a.png"><img src="b.png" alt="map">')).toBe(
      '<img src="https://cdn.example/a.png" alt=""><img src="b.png" alt="map">',
    );
  });

  it.each([
    ['an empty text', ''],
    ['a missing text', null],
  ])('answers %s with an empty text', (_name, value) => {
    // Without the `?? ''` in the sanitiser, null would come out as the text "null".
    expect(sanitize(value as unknown as string)).toBe('');
  });

  it('keeps every tag of the ordinary seed events', () => {
    const tags = (s: string) =>
      Array.from(new JSDOM(`<body>${s}</body>`).window.document.body.querySelectorAll('*'), (e) => e.localName);
    const ordinary = seedEvents(new CloudState(), Date.now()).filter((e) => e.id !== XSS_EVENT_ID);
    // The title is passed as the message, so a failure names the event it came from.
    for (const e of ordinary) expect(tags(sanitize(e.content)), e.title).toEqual(tags(e.content));
  });
});
