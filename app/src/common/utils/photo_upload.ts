import { uploadImageAnswer } from '../../api/up_img_api';
import { isIOS } from '../platform/runtime';
import { ossCredentials as credentials } from './oss_credentials';

export type UploadOutcome =
  | { name: string }
  /** transient: no network, time-out, 5xx, dropped connection; refused: storage said no. */
  | { failure: 'transient' | 'refused'; reason: string };

/** The photo outbox's upload step: the native shell with the run's storage credentials. */
export async function uploadPhoto(path: string): Promise<UploadOutcome> {
  const model = await credentials(true);
  // Without credentials (no network, the service down) the photograph waits and is tried again.
  if (!model) return { failure: 'transient', reason: 'no storage credentials' };
  const answer = await uploadImageAnswer(model.toJson(), path, isIOS() ? 'ios' : 'android');
  if (answer.value) return { name: answer.value };
  return { failure: answer.failure ?? 'transient', reason: 'storage answered nothing' };
}
