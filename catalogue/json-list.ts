// Long provider lists read element by element. A panel's list of 100k movies parsed
// whole lives through all of its mapping and is promoted by the collector on the way;
// parsed one element at a time, each element dies young, and the read is faster too.

/** What a list request answered: its mapped items, or the answer when it was not a list. */
export type ListAnswer<T> = { list: T[] } | { answer: unknown };

const isSpaceCode = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/**
 * The mapped elements of a JSON array of objects written without spaces between them,
 * as PHP writes it: every element is the text between two "},{" separators. Nothing
 * when the text has another form or an element does not parse alone, which is what a
 * separator met inside a text or a nested list gives; then the caller parses it whole.
 * When every element parses alone, the whole is exactly "[" + elements joined by "," + "]",
 * so the result is that of the whole text.
 */
function byElement<T>(text: string, map: (item: unknown, index: number) => T | null): T[] | undefined {
  let a = 0;
  while (a < text.length && isSpaceCode(text.charCodeAt(a))) a++;
  let close = text.length - 1;
  while (close > a && isSpaceCode(text.charCodeAt(close))) close--;
  if (text.charCodeAt(a) !== 91 /* [ */ || text.charCodeAt(a + 1) !== 123 /* { */ || text.charCodeAt(close) !== 93 /* ] */) return undefined;
  a++;
  const out: T[] = [];
  for (let index = 0; ; index++) {
    const sep = text.indexOf('},{', a);
    const last = sep < 0 || sep >= close;
    const end = last ? close : sep + 1;
    let item: unknown;
    try {
      item = JSON.parse(text.slice(a, end));
    } catch {
      return undefined;
    }
    const r = map(item, index);
    if (r != null) out.push(r);
    if (last) return out;
    a = sep + 2;
  }
}

/**
 * The answer of a list request, its elements mapped as they are read. A text that is
 * not JSON throws the parse's own error.
 */
export function mapJsonList<T>(text: string, map: (item: unknown, index: number) => T | null): ListAnswer<T> {
  const fast = byElement(text, map);
  if (fast) return { list: fast };
  const answer = JSON.parse(text) as unknown;
  if (!Array.isArray(answer)) return { answer };
  // From the end, each element let go once mapped: the elements parsed last have not
  // been moved by the collector yet, and need not be while the records are made.
  const list: T[] = [];
  for (let i = answer.length - 1; i >= 0; i--) {
    const r = map(answer[i], i);
    answer[i] = undefined;
    if (r != null) list.push(r);
  }
  return { list: list.reverse() };
}
