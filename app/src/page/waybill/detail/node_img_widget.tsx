import { useGuardedAction } from '../../../common/utils/action_guard';
import { NavigatorUtils } from '../../../common/utils/navigator_utils';
import { PhotoViewGalleryScreen } from '../../../common/widget/photo_view_gallery';
import type { PicVoList } from '../../../model/waybill_node_model';
import { WaybillImage } from '../waybill_image';
import styles from './way_bill_detail.module.css';

/** The photo strip of one executed node; a tap opens every picture of the node in the viewer. */
export function NodeImgWidget({ picVOList }: { picVOList: readonly PicVoList[] | null }) {
  const open = useGuardedAction((index: number, urls: string[]) =>
    NavigatorUtils.NavigatorRouter(undefined, <PhotoViewGalleryScreen images={urls} index={index} />),
  );
  if (!picVOList || picVOList.length === 0) return null;
  // A picture without an address keeps its place, so the tapped cell opens on its own page.
  const urls = picVOList.map((p) => p.imageUrl ?? '');
  return (
    <div className={styles.strip} data-testid="node-img-strip">
      {picVOList.map((pic, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the pictures are positional
          key={i}
          type="button"
          className={styles.stripCell}
          aria-label={`查看照片${i + 1}`}
          onClick={() => void open(i, urls)}
        >
          <WaybillImage url={pic.imageUrl} className={styles.stripImage} />
        </button>
      ))}
    </div>
  );
}
