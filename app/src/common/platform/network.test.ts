/*
 * Checks that in a browser navigator.onLine outranks the link type: offline with 'wifi' still
 * gives 'none', and online without a connection object gives 'unknown'.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { networkState, setNetworkState } from './network';

describe('connection type in a browser', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'onLine');
    Reflect.deleteProperty(navigator, 'connection');
    setNetworkState(null);
  });

  it.each<[boolean, string | undefined, string]>([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'none', 'none'],
    [true, undefined, 'unknown'],
  ])('onLine %s, link %s → %s', async (onLine, type, expected) => {
    // Configurable own properties shadow the browser's values, and afterEach can delete them
    // again.
    Object.defineProperty(navigator, 'onLine', { value: onLine, configurable: true });
    Object.defineProperty(navigator, 'connection', {
      value: type === undefined ? undefined : { type },
      configurable: true,
    });
    setNetworkState(null);
    expect(await networkState().connectionType()).toBe(expected);
  });
});
