/*
 * Takes one store through writing, reading, listing by prefix and deleting, with localStorage
 * underneath.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preferencesStore } from './preferences';

// The browser build keeps its entries in localStorage beside whatever else the page stores there.
describe('the browser preferences store', () => {
  afterEach(() => localStorage.clear());

  it('reads one entry and lists keys by prefix, only its own entries and under their own names', async () => {
    const prefs = preferencesStore();
    await prefs.write('report_queue:a', '1');
    await prefs.write('report_queue:b', '2');
    await prefs.write('photo_outbox:a', '3');
    // Set without the store's own key prefix, so keys() must skip it although it begins with
    // 'report_queue:'.
    localStorage.setItem('report_queue:foreign', 'x');
    expect(await prefs.read('report_queue:b')).toBe('2');
    expect(await prefs.read('report_queue:none')).toBeNull();
    // Sorted first, since localStorage guarantees no insertion order for its keys.
    expect((await prefs.keys('report_queue:')).sort()).toEqual(['report_queue:a', 'report_queue:b']);
    await prefs.delete('report_queue:a');
    expect(await prefs.keys('report_queue:')).toEqual(['report_queue:b']);
  });
});
