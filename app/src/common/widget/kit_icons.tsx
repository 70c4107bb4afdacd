import { type ReactNode, useState } from 'react';

// Images named by their asset path ("static/images/…"), bundled from
// src/static/images. A path that is not bundled draws the fallback (nothing by
// default), so no row shows a broken-image box.
const bundled = import.meta.glob<string>('/src/static/images/**/*.{png,jpg,jpeg,gif,webp,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The URL of an asset given as "static/images/…", or null when it is not bundled. */
export function assetUrl(path: string | null | undefined): string | null {
  if (!path || path.trim() === '') return null;
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  return bundled[`/src/${path.replace(/^\/+/, '')}`] ?? null;
}

export interface AssetImageProps {
  path: string | null | undefined;
  className?: string;
  alt?: string;
  /** Drawn instead when the asset is not bundled or fails to load. */
  fallback?: ReactNode;
}

export function AssetImage({ path, className, alt = '', fallback = null }: AssetImageProps) {
  const url = assetUrl(path);
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) return <>{fallback}</>;
  return <img src={url} className={className} alt={alt} draggable={false} onError={() => setFailed(url)} />;
}
