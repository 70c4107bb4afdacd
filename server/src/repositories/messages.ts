/*
 * Pages through one driver's messages and marks single messages as read. Both queries are bound to
 * driver_id, so a message of another driver is neither listed nor changed. Flags are stored as 0
 * or 1 and leave as booleans.
 */
import type { Db } from '../db/database.js';
import { refuse } from '../lib/envelope.js';
import type { MessageQuery } from '../schemas/driver.js';

interface MessageRow {
  id: number;
  msg_no: string;
  driver_id: number;
  title: string;
  content: string;
  message_type: number;
  important: number;
  readed: number;
  send_person: string;
  send_time: string;
  receive_person_type: number;
  driver_type: number;
}

export function createMessages(db: Db) {
  return {
    page(driver: { id: number; name: string; phone: string }, q: MessageQuery) {
      // Conditions and arguments must grow in step, since the placeholders are positional. The
      // count and the row query share the result, so total obeys the same filters as the list.
      const where = ['driver_id = ?'];
      const args: (number | string)[] = [driver.id];
      if (q.messageType !== undefined) {
        where.push('message_type = ?');
        args.push(q.messageType);
      }
      // Tested against undefined, so an explicit false filters for 0 instead of dropping the
      // condition.
      if (q.important !== undefined) {
        where.push('important = ?');
        args.push(q.important ? 1 : 0);
      }
      if (q.readed !== undefined) {
        where.push('readed = ?');
        args.push(q.readed ? 1 : 0);
      }
      const pageNum = q.pageNum ?? 1;
      const pageSize = q.pageSize ?? 10;
      const clause = where.join(' AND ');
      const total = db
        .prepare<(number | string)[], { n: number }>(`SELECT COUNT(*) AS n FROM messages WHERE ${clause}`)
        .get(...args)!.n;
      // The id breaks ties between equal send times, which keeps the order fixed from page to
      // page. Page 3 of size 10 skips 20 rows.
      const rows = db
        .prepare<(number | string)[], MessageRow>(
          `SELECT * FROM messages WHERE ${clause} ORDER BY send_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, pageSize, (pageNum - 1) * pageSize);
      return {
        list: rows.map((m) => ({
          id: m.id,
          msgNo: m.msg_no,
          title: m.title,
          content: m.content,
          receivePersonType: m.receive_person_type,
          messageType: m.message_type,
          sendPerson: m.send_person,
          sendTime: m.send_time,
          important: m.important === 1,
          receivePersonName: driver.name,
          receivePersonPhone: driver.phone,
          readed: m.readed === 1,
          driverType: m.driver_type,
          truckNumber: '苏F·A8391',
        })),
        pageSize,
        pageNum,
        total,
        isLastPage: pageNum * pageSize >= total,
      };
    },

    markRead(driverId: number, msgNo: string): void {
      const r = db
        .prepare('UPDATE messages SET readed = 1 WHERE msg_no = ? AND driver_id = ?')
        .run(msgNo, driverId);
      // An already read message still counts as a changed row, so repeating the call passes; zero
      // means this driver has no such message.
      if (r.changes === 0) throw refuse('消息不存在');
    },
  };
}

export type Messages = ReturnType<typeof createMessages>;
