/*
 * Importing the root view must put in place the session-clearing step that drops the login entries
 * and keeps the phone number.
 */
import { expect, it } from 'vitest';
import { clearSession, registerSessionClearing } from './common/net/session_clearing';
import { freshProcess } from './test/fresh_app';

it('the root view registers the step that forgets the login when a session ends', async () => {
  const app = await freshProcess({
    stored: {
      user_token: 'Bearer t',
      login_is_success: true,
      driver_name: '张三',
      'user-phone': '13912345678',
    },
  });
  // Goes in before the import, so the expected result needs the import's own registration to take
  // over.
  registerSessionClearing(() => Promise.reject(new Error('not the root view’s step')));
  await import('./app_root');
  await clearSession();
  expect(app.stored()).toEqual({ 'user-phone': '13912345678' });
});
