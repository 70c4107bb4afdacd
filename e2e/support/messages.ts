import { demo } from './constants';
import type { RunningService } from './service';

/**
 * Marks the demo driver's important messages read, so their pop-up does not
 * cover the main frame of a journey that is about something else.
 */
export async function readImportantMessages(server: RunningService): Promise<void> {
  const login = await fetch(`${server.url}/morvel/main/appLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: demo.password, account: demo.phone }),
  });
  const env = (await login.json()) as { data: { token: string } | null };
  if (!env.data) throw new Error(`login failed: ${JSON.stringify(env)}`);
  for (const msgNo of ['MSG10001', 'MSG10002', 'MSG10003']) {
    const r = await fetch(`${server.url}/morvel/yt-bcs-message/updateToReaded?msgNo=${msgNo}`, {
      headers: { authorization: env.data.token },
    });
    if (!r.ok) throw new Error(`marking ${msgNo} read answered ${r.status}`);
  }
}
