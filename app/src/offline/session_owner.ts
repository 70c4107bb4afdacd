import { UserAPI } from '../api/user_api';
import { reportError } from '../common/utils/error_report';
import { taskListCache } from './task_list_cache';

/**
 * Ends the signed-in session: what the phone keeps for this login goes with
 * it, then the stored login itself. The request pipeline reaches this through
 * the step the root registers, so it never imports the API layer.
 */
export async function endSession(): Promise<void> {
  await taskListCache.clear().catch(reportError);
  await UserAPI.clearAll();
}
