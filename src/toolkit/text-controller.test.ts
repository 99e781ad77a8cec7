/*
 * Checks that a text controller holds its text exactly as given and notifies listeners only when
 * the text really changes. Most cases go through `watched`, which pairs a controller with a log of
 * the text at each notification, so one comparison covers both the number of notifications and
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { TextController } from './text-controller';

/** A controller and the texts it held at each notification. */
function watched(initial?: string) {
  const controller = new TextController(initial);
  const seen: string[] = [];
  // Reads the text back during the notification, so a controller that notified before storing
  // would log the old value.
  controller.addListener(() => seen.push(controller.text));
  return { controller, seen };
}

describe('TextController', () => {
  it.each([
    ['no text', undefined, ''],
    ['a text', ' 0912 345 678 ', ' 0912 345 678 '],
  ])('starts with %s as given, untrimmed', (_case, initial, text) => {
    expect(new TextController(initial).text).toBe(text);
  });

  it('tells its listeners of each new text, once it is in place', () => {
    const { controller, seen } = watched('أ');
    controller.text = 'أب';
    controller.text = 'أبت';
    expect(seen).toEqual(['أب', 'أبت']);
  });

  it('stays silent when the same text is set again, so that a view writing back its own value does not loop', () => {
    const { controller, seen } = watched('تارلو');
    controller.text = 'تارلو';
    expect(seen).toEqual([]);
    expect(controller.changeCount).toBe(0);
  });

  it('clear empties the text and tells once; clearing an empty field tells nothing', () => {
    const { controller, seen } = watched('قرب الجامع');
    controller.clear();
    // Assigns an empty string over an empty string, which the setter drops as no change.
    controller.clear();
    expect(controller.text).toBe('');
    expect(seen).toEqual(['']);
  });
});
