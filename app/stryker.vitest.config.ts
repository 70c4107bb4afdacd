// The tests the mutation run counts: each module's own tests and the screens
// and services that use it most closely. The whole suite would take hours per run.
import { fileURLToPath } from 'node:url';
import base from './vite.config';

export const mutationTests = [
  'src/offline/report_queue.test.ts',
  'src/offline/report_queue_service.test.ts',
  'src/offline/report_queue_retry.test.ts',
  'src/offline/session_owner.test.ts',
  'src/offline/luge_handoff.test.ts',
  'src/offline/task_list_cache.test.tsx',
  'src/common/clock/service_clock.test.ts',
  'src/page/home/sign/sign_draft.test.tsx',
  'src/page/home/home_task_list_page.test.tsx',
  'src/page/home/home_page.test.tsx',
  'src/page/home/sign/home_sign_for_detail_page.test.tsx',
  'src/page/home/sign/home_sign_for_page.test.tsx',
  'src/page/home/sign/sign_page.test.tsx',
  'src/page/home/node_step/lu_ge_web_view.test.tsx',
  'src/page/home/node_step/home_upload_more_photo_page.test.tsx',
  'src/common/net/net_adapter.test.ts',
  'src/page/custom_camera/custom_camera_page.test.tsx',
];

// Run from the repository's root: the tests are found from the app's folder.
export default {
  ...base,
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: { ...base.test, include: mutationTests },
};
