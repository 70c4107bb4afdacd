/*
 * Lets the driver swap photographs of one node and sends the swapped ones in a single request. The
 * rules module decides what a tap or long press on a cell means; the page then opens the viewer or
 * starts an upload, whose result replaces that cell's entry in images and raises count. Nothing
 * goes to the service's save endpoint until the bottom button is tapped, and a successful save
 * closes the page.
 */
import { useEffect, useRef, useState } from 'react';
import { WayBillAPI } from '../../../api/waybill_api';
import { ThemeColors } from '../../../common/style/theme_colors';
import { useGuardedAction } from '../../../common/utils/action_guard';
import { useRoute } from '../../../common/utils/navigator_host';
import { NavigatorUtils } from '../../../common/utils/navigator_utils';
import { UpdateImgClass } from '../../../common/utils/public_update_img';
import { TQToast } from '../../../common/utils/tq_toast';
import { AppBar } from '../../../common/widget/app_bar';
import { BottomBtn } from '../../../common/widget/bottom_btn';
import { PhotoViewGalleryScreen } from '../../../common/widget/photo_view_gallery';
import { useLongPress } from '../../../common/widget/use_long_press';
import type { UpImgInfo } from '../../../model/up_img_info';
import { EditeImageModel, type WaybillImgListModel } from '../../../model/waybill_img_list_model';
import { WaybillImage } from '../waybill_image';
import { cellLabel, longPressAction, replacedList, tapAction, viewedImage } from './supplement_rules';
import styles from './waybill_img.module.css';

function PhotoCell({
  image,
  onTap,
  onLongPress,
}: {
  image: EditeImageModel;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const press = useLongPress({ onLongPress, onTap });
  return (
    <div className={styles.cell} data-testid="supplement-cell">
      <button type="button" className={styles.square} aria-label={cellLabel(image)} {...press.handlers}>
        <WaybillImage url={image.imageUrl} file={image.localFile} className={styles.squareImage} />
      </button>
      <span className={styles.kindName}>{image.imageTypeName}</span>
    </div>
  );
}

/** The photographs of one executed node; replaced ones are sent together with "提交". */
export function WaybillImgSupplementPage({ node }: { node: WaybillImgListModel }) {
  const route = useRoute();
  // Built once from the node's list. Replacements live in this state until they are saved, so
  // leaving the page drops them.
  const [images, setImages] = useState<readonly EditeImageModel[]>(() =>
    (node.picList ?? []).map((pic) => EditeImageModel.fromPicList(pic)),
  );
  // Counts accepted uploads, not changed photographs: replacing one cell twice gives 2 while one
  // object is sent. The code just asks whether it is zero.
  const [count, setCount] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each run because the ref outlives the cleanup; if React runs the effect a
    // second time, the page would otherwise stay marked as gone.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const addImageToUploadList = useGuardedAction((index: number) =>
    UpdateImgClass.updateImg(
      undefined,
      (info?: UpImgInfo | null) => {
        // The upload can finish after the page has closed, or end without a stored name; in both
        // cases the cell and the count stay as they were.
        if (!alive.current || !info?.name) return;
        // Works on the current list, not the one from the render that started the upload, so
        // earlier replacements are kept. The index stays valid because entries are exchanged in
        // place and the list is not reordered or shortened.
        setImages((list) => list.map((m, i) => (i === index ? m.replacedBy(info, node.actionType) : m)));
        setCount((n) => n + 1);
      },
      node.nodeName,
    ),
  );

  // The viewer gets just the tapped photograph, so its page counter would read "1/1" and is
  // hidden.
  const showImage = useGuardedAction((image: EditeImageModel) =>
    NavigatorUtils.NavigatorRouter(
      undefined,
      <PhotoViewGalleryScreen images={[viewedImage(image)]} index={0} isHiddenTitle />,
    ),
  );

  const savePicturePatch = useGuardedAction(async () => {
    // The grey button still receives taps, so this check is what keeps an empty list from being
    // sent.
    if (count === 0) return;
    const res = await WayBillAPI.savePicturePatch(replacedList(images));
    // Returning here leaves images and count untouched, so the same replacements can be sent again
    // with another tap.
    if (!res.success) return;
    TQToast.showToast('图片修改成功');
    // Closing the page ends the wait in the statistics page's openNode, which then loads the route
    // again.
    route.pop();
  });

  return (
    <div className={styles.page}>
      <AppBar title="照片修改" />
      <div className={styles.hairline} />
      <div className={styles.gridArea}>
        <div className={styles.grid}>
          {images.map((image, i) => (
            <PhotoCell
              // biome-ignore lint/suspicious/noArrayIndexKey: the photographs are positional
              key={i}
              image={image}
              onTap={() => {
                if (tapAction(image) === 'replace') void addImageToUploadList(i);
                else void showImage(image);
              }}
              onLongPress={() => {
                // A locked photograph answers a long press with a toast; one without a picture can
                // be replaced by either gesture.
                if (longPressAction(image) === 'refuse') TQToast.showToast('该图片不能修改');
                else void addImageToUploadList(i);
              }}
            />
          ))}
        </div>
      </div>
      <BottomBtn
        backGroudColor={count !== 0 ? ThemeColors.brand() : '#CCCCCC'}
        backViewColor="#FFFFFF"
        isShowBorder={false}
        onTap={() => void savePicturePatch()}
      />
    </div>
  );
}
