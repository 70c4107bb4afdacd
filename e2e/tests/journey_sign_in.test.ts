import { expect, signIn, test } from '../support/fixtures';

// Journeys reload right after signing in; a helper that returns before the token is sealed in
// the credential store sends the reloaded app out with no login ("Authorization: null").
const paces = [
  { pace: 'at its usual pace', lateMs: 0 },
  { pace: 'slowly (each seal 1.5 s late)', lateMs: 1500 },
];

for (const { pace, lateMs } of paces) {
  test(`the journeys' sign-in returns only once the login is stored, written ${pace}`, async ({
    page,
    server,
  }) => {
    await page.addInitScript((ms) => {
      if (ms === 0) return;
      const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
      crypto.subtle.encrypt = async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        await new Promise((resolve) => setTimeout(resolve, ms));
        return encrypt(...args);
      };
    }, lateMs);
    await signIn(page, server);

    const sent: string[] = [];
    page.on('request', (r) => {
      const authorization = r.headers().authorization;
      if (authorization !== undefined) sent.push(authorization);
    });
    await page.goto('/?waybill=YD202612190004&open=HomeUploadMorePhotoPage#node-probe');
    await expect(page.getByRole('heading', { name: '上传照片' })).toBeVisible();
    expect(sent).not.toEqual([]);
    expect(sent.filter((a) => a === 'null')).toEqual([]);
  });
}
