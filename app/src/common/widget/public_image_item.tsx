import { type ReactNode, useEffect, useState } from 'react';
import type { UpImgInfo } from '../../model/up_img_info';
import placeholder from '../../static/images/update_img.svg';
import { files } from '../platform/files';
import { useGuardedAction } from '../utils/action_guard';
import { NavigatorUtils } from '../utils/navigator_utils';
import { PhotoViewGalleryScreen } from './photo_view_gallery';
import styles from './public_image_item.module.css';
import { useLongPress } from './use_long_press';

export interface PublicImageItemProps {
  /** The picture in the app's folders, when there is one. */
  imageFile?: string | null;
  /** The node name the camera shows as its status. */
  text?: string | null;
  onImage?: (info: UpImgInfo) => void;
  /** How a photograph is taken: the screen above hands in the upload service. */
  take: TakePhoto;
  /** Drawn over the picture, e.g. how its upload stands. */
  badge?: ReactNode;
}

/** Takes (and uploads) one photograph with `text` as the camera's status; `onImage` gets what was taken. */
export type TakePhoto = (
  text: string | null | undefined,
  onImage: (info: UpImgInfo) => void,
) => Promise<void>;

function useFileUrl(path: string | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!path) return;
    let alive = true;
    let made: string | null = null;
    files.read(path).then(
      (blob) => {
        if (!alive) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      (err: unknown) => console.log(`image cell: cannot read ${path}: ${String(err)}`),
    );
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

/** The image cell of forms: a tap takes a photograph or shows the one taken; a long press replaces it. */
export function PublicImageItem({ imageFile, text, onImage, take, badge }: PublicImageItemProps) {
  const url = useFileUrl(imageFile);

  // Taking, replacing and viewing share one guard: a double tap opens one sheet or one viewer.
  const open = useGuardedAction(async (what: 'take' | 'view') => {
    if (what === 'view' && imageFile) {
      await NavigatorUtils.NavigatorRouter(
        undefined,
        <PhotoViewGalleryScreen images={[imageFile]} index={0} isHiddenTitle />,
      );
      return;
    }
    await take(text, (info) => onImage?.(info));
  });
  const press = useLongPress({
    onLongPress: () => void open('take'),
    onTap: () => void open(imageFile ? 'view' : 'take'),
  });

  return (
    <button
      type="button"
      className={styles.item}
      data-testid="public-image-item"
      aria-label={imageFile ? '查看照片，长按重新拍摄' : '拍摄照片'}
      {...press.handlers}
    >
      <img
        className={styles.image}
        src={imageFile ? (url ?? placeholder) : placeholder}
        alt=""
        draggable={false}
      />
      {badge}
    </button>
  );
}
