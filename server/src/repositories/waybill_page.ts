import type { Db } from '../db/database.js';
import type { WaybillRow } from '../db/rows.js';

export interface Scope {
  driver: { id: number; name: string; phone: string };
  relevanceNo: string;
}

export interface WaybillPage {
  total: number;
  rows: WaybillRow[];
}

/**
 * One page of the driver's waybills in one state, in list order: the task list and the waybill
 * list both page through this, so page n starts right after the last row of page n − 1.
 */
export function createWaybillPager(db: Db) {
  const count = db.prepare<[number, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM waybills WHERE driver_id = ? AND relevance_no = ? AND status = ?',
  );
  const rows = db.prepare<[number, string, number, number, number], WaybillRow>(
    `SELECT * FROM waybills WHERE driver_id = ? AND relevance_no = ? AND status = ?
     ORDER BY list_order LIMIT ? OFFSET ?`,
  );
  return (scope: Scope, status: number, current: number, size: number): WaybillPage => ({
    total: count.get(scope.driver.id, scope.relevanceNo, status)!.n,
    rows: rows.all(scope.driver.id, scope.relevanceNo, status, size, (current - 1) * size),
  });
}

export type WaybillPager = ReturnType<typeof createWaybillPager>;
