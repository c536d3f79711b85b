/**
 * The order of an object's keys as the JSON text wrote them. A JavaScript object lists
 * keys that read as array indices ("125") first, in ascending order, whatever the text
 * said; parsed objects whose order differs carry their text order under a hidden symbol.
 */
const TEXT_ORDER = Symbol('textKeyOrder');

/** Structure of a parsed value: an object's keys in text order and their values, an array's items. */
type Shape = { keys: string[]; members: Map<string, Shape> } | Shape[] | null;

/** The keys of `obj` in the order its JSON text gave them (the object's own order when it came from elsewhere). */
export function keysInTextOrder(obj: object): string[] {
  return (obj as { [TEXT_ORDER]?: string[] })[TEXT_ORDER] ?? Object.keys(obj);
}

/**
 * Records the text order on every object of `value` (parsed from `text`) whose key order
 * differs from it. Only a key that starts with a digit, or is written with an escape, can
 * be reordered, so other texts are not scanned.
 */
export function keepTextKeyOrder(value: unknown, text: string): void {
  if (!/"(?:\d|\\u)/.test(text)) return;
  tag(value, scan(text));
}

function tag(value: unknown, shape: Shape): void {
  if (Array.isArray(shape)) {
    if (Array.isArray(value)) shape.forEach((s, i) => tag(value[i], s));
    return;
  }
  if (shape === null || typeof value !== 'object' || value === null) return;
  const own = Object.keys(value);
  const text = shape.keys.filter((k) => Object.hasOwn(value, k));
  if (own.length === text.length && own.some((k, i) => k !== text[i])) {
    Object.defineProperty(value, TEXT_ORDER, { value: text, enumerable: false });
  }
  for (const [k, s] of shape.members) if (Object.hasOwn(value, k)) tag((value as Record<string, unknown>)[k], s);
}

/** Structure of a JSON text already known to be valid; a repeated key keeps its first place and its last value. */
function scan(text: string): Shape {
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const readString = (): string => {
    const start = i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const readValue = (): Shape => {
    skipSpace();
    const c = text[i];
    if (c === '{') {
      i++;
      const keys: string[] = [];
      const members = new Map<string, Shape>();
      skipSpace();
      while (i < text.length && text[i] !== '}') {
        if (text[i] === ',') i++;
        skipSpace();
        const key = readString();
        skipSpace();
        i++; // the colon
        const member = readValue();
        if (!members.has(key)) keys.push(key);
        members.set(key, member);
        skipSpace();
      }
      i++;
      return { keys, members };
    }
    if (c === '[') {
      i++;
      const items: Shape[] = [];
      skipSpace();
      while (i < text.length && text[i] !== ']') {
        if (text[i] === ',') i++;
        items.push(readValue());
        skipSpace();
      }
      i++;
      return items;
    }
    if (c === '"') readString();
    else while (i < text.length && !',]} \t\n\r'.includes(text[i])) i++;
    return null;
  };
  return readValue();
}
