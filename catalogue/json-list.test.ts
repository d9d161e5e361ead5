/*
 * Checks that mapJsonList gives what a whole JSON.parse followed by a map would give, whether the
 * text is cut at its separators or falls back to the whole parse.
 */
import { describe, expect, it } from 'vitest';
import { mapJsonList } from './json-list';

/**
 * Wrapping the item keeps a null element in the list, since a bare null from the map would drop
 * it.
 */
const keep = (item: unknown, index: number) => ({ item, index });

describe('mapJsonList', () => {
  it.each([
    ['as PHP writes it', '[{"a":1,"b":"x\\/y"},{"a":2},{"a":3,"u":"\\u00e7"}]'],
    ['a separator inside a text', '[{"a":"},{"},{"b":"x},{y"}]'],
    ['a nested list of objects', '[{"a":[{"x":1},{"y":2}]},{"a":[]}]'],
    ['spaces between the elements', '[ {"a":1}, {"a":2} ]'],
    ['white space around', '\r\n  [{"a":1},{"a":2}]\n'],
    ['one element', '[{"a":"only"}]'],
    ['elements that are not objects', '[{"a":1},2,null,"s",{"b":[1,2]}]'],
    ['an empty list', '[]'],
    ['an escaped quote before a separator', '[{"a":"q\\"},{\\"r"},{"b":1}]'],
  ])('maps every element with its position, as a whole parse would (%s)', (_, text) => {
    const whole = JSON.parse(text) as unknown[];
    expect(mapJsonList(text, keep)).toEqual({ list: whole.map(keep) });
  });

  it('drops the elements the map answers nothing for', () => {
    expect(mapJsonList('[{"id":1},{"x":0},{"id":3}]', (it) => ((it as { id?: number }).id ?? null))).toEqual({ list: [1, 3] });
  });

  it('starts over with a whole parse when an element does not parse alone', () => {
    const seen: number[] = [];
    // The first piece maps as 0, then the cut inside the text of "b" fails to parse. The whole
    // parse maps from the end, 2, 1, 0, so index 0 is seen twice while the list still comes out in
    // order.
    const r = mapJsonList('[{"a":1},{"b":"},{"},{"c":3}]', (_it, i) => (seen.push(i), i));
    expect(r).toEqual({ list: [0, 1, 2] });
    expect(seen).toEqual([0, 2, 1, 0]);
  });

  it.each([
    ['an object', '{"user_info":{"auth":0}}', { user_info: { auth: 0 } }],
    ['null', 'null', null],
    ['a number', '5', 5],
  ])('hands back an answer that is not a list (%s)', (_, text, answer) => {
    expect(mapJsonList(text, keep)).toEqual({ answer });
  });

  // The fast path gives up on each of these, and the error comes from the whole parse.
  it.each(['<html>Erro</html>', '[{"a":1},{"a":', '[{"a":1}]]', ''])('throws on a text that is not JSON: %j', (text) => {
    expect(() => mapJsonList(text, keep)).toThrow(SyntaxError);
  });
});
