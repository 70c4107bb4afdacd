import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureCameraFile } from './fake_camera';
import { e2eClientDir, repoRoot } from './service';

/** Journeys run the production build of the client, with the development pages switched on. */
export default function globalSetup(): void {
  // The browser's fake camera films this file from its start.
  ensureCameraFile();
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(
    process.execPath,
    [
      vite,
      'build',
      '--outDir',
      e2eClientDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // Vite refuses a second build of one project at a time; builds into separate folders are independent.
      ...(process.env.E2E_CLIENT_DIR ? ['--bypass-lock'] : []),
    ],
    {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, VITE_DEV_PAGES: 'true' },
      stdio: 'inherit',
    },
  );
}
