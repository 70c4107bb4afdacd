/*
 * Passes the marked region, or null from the second button, to `CommonUtils.pngToByteData` and
 * writes the outcome as text, so that the file signature and picture size can be read from the
 * page.
 */
import { useRef, useState } from 'react';
import { CommonUtils } from '../../common/utils/common_utils';

/** Development builds only: renders a marked region to PNG bytes and shows what came out. */
export function PngProbePage() {
  const region = useRef<HTMLDivElement>(null);
  const [result, setResult] = useState('');
  const render = async () => {
    const bytes = await CommonUtils.pngToByteData(region);
    if (!bytes) {
      setResult('nothing');
      return;
    }
    // The object URL must stay valid until the image has been decoded, so it is revoked last.
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    const img = new Image();
    img.src = url;
    // The natural width and height are known only after this.
    await img.decode();
    // Padding keeps two digits for each byte: 10 becomes "0a".
    const signature = [...bytes.slice(0, 8)].map((b) => b.toString(16).padStart(2, '0')).join('');
    setResult(JSON.stringify({ signature, width: img.naturalWidth, height: img.naturalHeight }));
    URL.revokeObjectURL(url);
  };
  return (
    <div style={{ padding: 20 }}>
      <div
        ref={region}
        data-testid="region"
        style={{ width: 200, height: 100, background: '#fff', whiteSpace: 'pre' }}
      >
        {'签收单  数量：12'}
      </div>
      <button type="button" onClick={() => void render()}>
        render
      </button>
      <button
        type="button"
        onClick={() => void CommonUtils.pngToByteData(null).then((b) => setResult(String(b)))}
      >
        render nothing
      </button>
      <output data-testid="result">{result}</output>
    </div>
  );
}
