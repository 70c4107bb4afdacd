import { useEffect, useState } from 'react';
import { getNowTimeStr, TimeType } from '../../../common/utils/public_num_format';
import styles from './home_sign_for_detail_page.module.css';

export interface SignerInfoItemProps {
  /** The signature as PNG bytes. */
  imageData: Uint8Array;
  /** When the block was last built; the sign time shown. */
  builtAt: Date;
}

function pngDataUrl(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/png;base64,${btoa(text)}`;
}

/**
 * The signer block at the foot of the receipt. The signature is a data
 * address, not a blob one, so the receipt capture can inline it as it is.
 */
export function SignerInfoItem({ imageData, builtAt }: SignerInfoItemProps) {
  const [src, setSrc] = useState(() => pngDataUrl(imageData));
  useEffect(() => setSrc(pngDataUrl(imageData)), [imageData]);
  return (
    <div className={styles.signer} data-testid="signer-info">
      <div className={styles.signerLeft}>
        <span className={styles.signerLabel}>签收人：</span>
        <img className={styles.signImage} src={src} alt="客户签名" draggable={false} />
      </div>
      <div className={styles.signTime}>
        <span className={styles.signTimeLabel}>签收时间：</span>
        <span>{getNowTimeStr({ timeType: TimeType.YMDhm }, builtAt)}</span>
      </div>
    </div>
  );
}
