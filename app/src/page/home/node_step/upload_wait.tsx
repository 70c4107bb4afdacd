import { useEffect, useState } from 'react';
import { navigatorKey } from '../../../common/utils/navigator';
import type { NodeOutbox, WaitOutcome } from '../../../offline/photo_outbox';
import { UPLOAD_GRACE_MS } from '../node_report';
import styles from './upload_wait.module.css';

type CountListener = (left: number) => void;

function UploadWaitView({ follow }: { follow: (l: CountListener) => () => void }) {
  const [left, setLeft] = useState<number | null>(null);
  useEffect(() => follow(setLeft), [follow]);
  return (
    // Taps on the barrier are swallowed: it closes when the uploads it waits for are through, or soon.
    <div className={styles.barrier}>
      <div className={styles.box} role="progressbar" aria-label="照片上传中" aria-busy="true">
        <span className={styles.spinner} aria-hidden="true" />
        <span className={styles.text} data-testid="upload-wait-count">
          {left === null ? '照片上传中…' : `照片上传中，还剩${left}张`}
        </span>
      </div>
    </div>
  );
}

/**
 * Waits a moment for the node's photographs on their way, with an overlay
 * that counts them down; the overlay goes when each has been uploaded,
 * refused or has failed, and after `UPLOAD_GRACE_MS` at the latest: the
 * report does not wait for a slow link, it is kept and goes when they are up.
 */
export async function waitForUploadsShown(outbox: NodeOutbox): Promise<WaitOutcome> {
  let last: number | null = null;
  const listeners = new Set<CountListener>();
  const follow = (l: CountListener) => {
    listeners.add(l);
    if (last !== null) l(last);
    return () => {
      listeners.delete(l);
    };
  };
  const nav = navigatorKey.current;
  void nav.push({ kind: 'overlay', render: () => <UploadWaitView follow={follow} /> });
  const id = nav.top?.id;
  try {
    return await outbox.waitForUploads((left) => {
      last = left;
      for (const l of listeners) l(left);
    }, UPLOAD_GRACE_MS);
  } finally {
    if (id !== undefined) nav.remove(id);
  }
}
