import { useEffect, useRef, useState } from 'react';
import { files } from '../platform/files';
import { gallerySaver } from '../platform/gallery_saver';
import { useRoute } from '../utils/navigator_host';
import { PublicUtils } from '../utils/public_utils';
import { TQToast } from '../utils/tq_toast';
import { BottomActionSheet } from './alert/bottom_action_sheet';
import styles from './photo_view_gallery.module.css';
import { unzoomed, useViewerGestures, type Zoom } from './use_viewer_gestures';

/** A web address (starts with "http"), a path in the app's folders, or the file itself. */
export type GalleryImage = string | Blob;

export interface PhotoViewGalleryScreenProps {
  images: readonly GalleryImage[];
  index?: number;
  isHiddenTitle?: boolean;
}

function isRemote(image: GalleryImage): image is string {
  return typeof image === 'string' && image.startsWith('http');
}

/** What an <img> can show for one element; object URLs are released with the page. */
function useImageSrc(image: GalleryImage): string | null {
  const [src, setSrc] = useState<string | null>(isRemote(image) ? image : null);
  useEffect(() => {
    if (isRemote(image)) {
      setSrc(image);
      return;
    }
    let url: string | null = null;
    let alive = true;
    const blob = typeof image === 'string' ? files.read(image) : Promise.resolve(image);
    blob.then(
      (b) => {
        if (!alive) return;
        url = URL.createObjectURL(b);
        setSrc(url);
      },
      (err: unknown) => console.log(`photo viewer: cannot read ${String(image)}: ${String(err)}`),
    );
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [image]);
  return src;
}

function Slide({ image, zoom }: { image: GalleryImage; zoom: Zoom }) {
  const src = useImageSrc(image);
  return (
    <div className={styles.slide}>
      {src ? (
        <img
          className={styles.image}
          src={src}
          alt=""
          draggable={false}
          style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
        />
      ) : null}
    </div>
  );
}

function extensionOf(type: string): string {
  return type === 'image/jpeg' ? 'jpg' : 'png';
}

/** The bytes of one element: remote pictures by a plain GET (not the service's pipeline). */
async function imageBytes(image: GalleryImage): Promise<Blob> {
  if (typeof image !== 'string') return image;
  if (!isRemote(image)) return files.read(image);
  const res = await fetch(image);
  if (!res.ok) throw new Error(`download answered ${res.status}`);
  return res.blob();
}

async function saveToGallery(image: GalleryImage): Promise<void> {
  if (!(await PublicUtils.requestPermission())) {
    console.log('photo viewer: saving refused for want of permissions');
    TQToast.showToast('请先授予权限');
    return;
  }
  let blob: Blob;
  try {
    blob = await imageBytes(image);
  } catch (err) {
    console.log(`photo viewer: download failed: ${String(err)}`);
    TQToast.showToast('保存失败');
    return;
  }
  // Our own name: a name taken from the address could point anywhere on the phone.
  const saved = await gallerySaver.saveImage(blob, `IMG_${Date.now()}.${extensionOf(blob.type)}`);
  TQToast.showToast(saved === null ? '保存失败' : '保存成功');
}

/**
 * The full-screen viewer: pages of zoomable pictures (pinch, double tap),
 * a tap closes it, a long press offers saving the picture to the gallery.
 */
export function PhotoViewGalleryScreen({
  images,
  index = 0,
  isHiddenTitle = false,
}: PhotoViewGalleryScreenProps) {
  const route = useRoute();
  const count = images.length;
  const frame = useRef<HTMLDivElement>(null);
  const { page, dragX, zoom, handlers } = useViewerGestures({
    frame,
    count,
    initialPage: index,
    onClose: () => route.pop(),
    onLongPress: (at) => {
      const current = images[at];
      BottomActionSheet.show(undefined, ['保存相册'], () => void saveToGallery(current));
    },
  });

  const dragging = dragX !== 0;
  return (
    <div
      ref={frame}
      className={styles.frame}
      data-testid="photo-view-gallery"
      {...handlers}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        className={`${styles.track} ${dragging ? '' : styles.settle}`}
        style={{ transform: `translateX(calc(${-page * 100}% + ${dragX}px))` }}
      >
        {images.map((image, i) => (
          <Slide
            // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may stand twice in the list
            key={i}
            image={image}
            zoom={i === page ? zoom : unzoomed}
          />
        ))}
      </div>
      {isHiddenTitle || count === 0 ? null : (
        <div className={styles.counter}>
          {page + 1}/{count}
        </div>
      )}
    </div>
  );
}
