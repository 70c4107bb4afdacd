import { NormalDialog } from '../widget/alert/normal_dialog';
import { navigatorKey } from './navigator';

export const DialogUtils = {
  /** Shows the logout confirmation; completes when the dialog closes. */
  showNormalDialog(_context: unknown, onConfirm?: () => void): Promise<unknown> {
    return navigatorKey.current.push({
      kind: 'dialog',
      render: () => <NormalDialog onConfirm={onConfirm} />,
    });
  },
};
