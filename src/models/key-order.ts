/**
 * The order of an object's keys as the JSON text wrote them. A JavaScript object lists
 * keys that read as array indices ("125") first, in ascending order, whatever the text
 * said; parsed objects whose order differs carry their text order under a hidden symbol.
 */
const TEXT_ORDER = Symbol('textKeyOrder');

/** The keys of `obj` in the order its JSON text gave them (the object's own order when it came from elsewhere). */
export function keysInTextOrder(obj: object): string[] {
  return (obj as { [TEXT_ORDER]?: string[] })[TEXT_ORDER] ?? Object.keys(obj);
}

/** Records `textOrder` (every own key of `obj`, each once) on `obj` when its own order differs. */
export function keepTextOrder(obj: object, textOrder: string[]): void {
  const own = Object.keys(obj);
  if (own.some((k, i) => k !== textOrder[i])) {
    Object.defineProperty(obj, TEXT_ORDER, { value: textOrder, enumerable: false });
  }
}
