/** Pictures the cloud serves: vehicles by colour, the logo, manual pages, avatars. All generated. */

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** A side view of a two-wheeler in the given body colour. */
export function vehiclePicture(colour: string, model: string): string {
  return svg(
    400,
    260,
    `<rect width="400" height="260" fill="none"/>` +
      `<circle cx="95" cy="190" r="46" fill="#222"/><circle cx="95" cy="190" r="22" fill="#9aa0a6"/>` +
      `<circle cx="310" cy="190" r="46" fill="#222"/><circle cx="310" cy="190" r="22" fill="#9aa0a6"/>` +
      `<path d="M95 190 L150 120 L250 118 L300 80 L318 84 L290 130 L310 190" fill="none" stroke="#444" stroke-width="10" stroke-linejoin="round"/>` +
      `<path d="M140 150 Q150 95 215 98 L282 100 Q300 140 262 160 Z" fill="${esc(colour)}" stroke="#333" stroke-width="3"/>` +
      `<rect x="165" y="84" width="80" height="16" rx="8" fill="#333"/>` +
      `<path d="M300 80 L322 58" stroke="#444" stroke-width="8" stroke-linecap="round"/>` +
      `<circle cx="326" cy="74" r="7" fill="#ffd85a"/>` +
      `<text x="200" y="250" text-anchor="middle" font-family="sans-serif" font-size="18" fill="#666">${esc(model)}</text>`,
  );
}

export function logoPicture(): string {
  return svg(
    96,
    96,
    `<rect width="96" height="96" rx="22" fill="#E52027"/>` +
      `<text x="48" y="64" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="48" fill="#fff">P</text>`,
  );
}

/** One page of a picture manual: a title and numbered sections. */
export function manualPicture(title: string, sections: string[]): string {
  const lines = sections
    .map(
      (s, i) =>
        `<text x="32" y="${150 + i * 64}" font-family="sans-serif" font-size="24" fill="#333">${i + 1}. ${esc(s)}</text>`,
    )
    .join('');
  return svg(
    720,
    200 + sections.length * 64,
    `<rect width="720" height="${200 + sections.length * 64}" fill="#fff"/>` +
      `<rect width="720" height="96" fill="#0F2345"/>` +
      `<text x="32" y="62" font-family="sans-serif" font-weight="bold" font-size="32" fill="#fff">${esc(title)}</text>` +
      lines,
  );
}

/** A wide banner of an event message: a coloured band with a title and a line below it. */
export function bannerPicture(title: string, line: string, colour: string): string {
  return svg(
    640,
    280,
    `<rect width="640" height="280" rx="24" fill="${esc(colour)}"/>` +
      `<circle cx="540" cy="70" r="120" fill="#fff" fill-opacity="0.12"/>` +
      `<text x="40" y="130" font-family="sans-serif" font-weight="bold" font-size="44" fill="#fff">${esc(title)}</text>` +
      `<text x="40" y="190" font-family="sans-serif" font-size="26" fill="#fff" fill-opacity="0.85">${esc(line)}</text>`,
  );
}

/** A round avatar with the user's first character. */
export function avatarPicture(initial: string, colour: string): string {
  return svg(
    128,
    128,
    `<circle cx="64" cy="64" r="64" fill="${esc(colour)}"/>` +
      `<text x="64" y="84" text-anchor="middle" font-family="sans-serif" font-size="56" fill="#fff">${esc(initial)}</text>`,
  );
}

/** Kinds of picture an upload may hold, told by their first bytes rather than by the client's word. */
export function sniffImage(bytes: Uint8Array): { extension: string; contentType: string } | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { extension: 'png', contentType: 'image/png' };
  if (starts(0xff, 0xd8, 0xff)) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (starts(0x47, 0x49, 0x46, 0x38)) return { extension: 'gif', contentType: 'image/gif' };
  if (
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  ) {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  return undefined;
}
