import { useState } from 'react';
import { UpdateImgClass } from '../../common/utils/public_update_img';
import { AppBar } from '../../common/widget/app_bar';

/**
 * Development-only page that drives the image upload service end to end and
 * shows what each callback delivered, so a journey can read it.
 */
export function UploadProbePage() {
  const [calls, setCalls] = useState<string[]>([]);
  return (
    <div className="page-container">
      <AppBar title="上传测试" leading={null} />
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <button
          type="button"
          style={{ height: 44, fontSize: 16 }}
          onClick={() =>
            void UpdateImgClass.updateImg(
              undefined,
              (info) => setCalls((c) => [...c, info ? JSON.stringify(info.toJson()) : 'null']),
              '上传测试',
            )
          }
        >
          选择图片
        </button>
        <ol data-testid="upload-callbacks" style={{ margin: 0, paddingLeft: 20, wordBreak: 'break-all' }}>
          {calls.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: an append-only log
            <li key={i}>{c}</li>
          ))}
        </ol>
      </div>
    </div>
  );
}
