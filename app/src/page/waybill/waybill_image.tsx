import { useState } from 'react';
import { TQSize } from '../../common/style/tq_style';

/** Failed addresses already logged: a list of broken pictures logs each one once. */
const logged = new Set<string>();

export interface WaybillImageProps {
  /** Shown only when it starts with "http"; anything else leaves the box empty. */
  url: string | null | undefined;
  /** The box's side in design units; the picture is decoded for that size. */
  size: number;
  className?: string;
}

/**
 * A picture of the service in a sized box. It loads only once its box comes
 * near the screen, decodes off the main thread, and a picture that does not
 * load leaves the box empty instead of a broken-image sign.
 */
export function WaybillImage({ url, size, className }: WaybillImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!url?.startsWith('http') || failed === url) return null;
  const px = Math.round(TQSize.setSize(size));
  return (
    <img
      className={className}
      src={url}
      alt=""
      width={px}
      height={px}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => {
        if (!logged.has(url)) {
          logged.add(url);
          // The query may carry a signature; the address alone says which picture.
          console.log(`waybill picture did not load: ${url.split('?')[0]}`);
        }
        setFailed(url);
      }}
    />
  );
}
