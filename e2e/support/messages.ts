import type { RunningService } from './service';
import { demoToken } from './sign_in';

/**
 * Marks the demo driver's important messages read, so their pop-up does not
 * cover the main frame of a journey that is about something else.
 */
export async function readImportantMessages(server: RunningService): Promise<void> {
  const token = await demoToken(server.url);
  for (const msgNo of ['MSG10001', 'MSG10002', 'MSG10003']) {
    const r = await fetch(`${server.url}/morvel/yt-bcs-message/updateToReaded?msgNo=${msgNo}`, {
      headers: { authorization: token },
    });
    if (!r.ok) throw new Error(`marking ${msgNo} read answered ${r.status}`);
  }
}
