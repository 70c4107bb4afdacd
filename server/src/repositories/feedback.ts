/*
 * Keeps drivers' feedback texts and reads them back per driver. Rows are stamped with the clock's
 * time through chinaTime on insert; reading returns the bare texts in id order, or an empty array.
 */
import type { Db } from '../db/database.js';
import { type Clock, chinaTime } from '../lib/clock.js';

export function createFeedback(db: Db, clock: Clock) {
  return {
    add(driverId: number, content: string): void {
      db.prepare('INSERT INTO feedback (driver_id, content, created_at) VALUES (?, ?, ?)').run(
        driverId,
        content,
        chinaTime(clock.now()),
      );
    },

    of(driverId: number): string[] {
      return db
        .prepare<[number], { content: string }>(
          'SELECT content FROM feedback WHERE driver_id = ? ORDER BY id',
        )
        .all(driverId)
        .map((r) => r.content);
    },
  };
}

export type Feedback = ReturnType<typeof createFeedback>;
