import { type ReactNode, useState } from 'react';

// The kit's own images, bundled from static/images when they are there. Until
// an image is added the kit draws an equivalent shape, so no row shows a
// broken-image box.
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

export function ArrowRightIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 40 40" aria-hidden="true">
      <path d="M15 10l10 10-10 10" fill="none" stroke="#B3B3B3" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

export function CancelIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="18" fill="#CCCCCC" />
      <path d="M13.5 13.5l13 13M26.5 13.5l-13 13" stroke="#fff" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

export function GreenSlideIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 8 32" aria-hidden="true">
      <rect width="8" height="32" rx="4" fill="#00B967" />
    </svg>
  );
}

export function NoDataIcon({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 120 100" aria-hidden="true">
      <ellipse cx="60" cy="90" rx="46" ry="6" fill="#EDEDED" />
      <path d="M22 40l14-22h48l14 22v40H22z" fill="#F4F4F4" stroke="#D6D6D6" strokeWidth="2" />
      <path d="M22 40h24a14 8 0 0028 0h24" fill="none" stroke="#D6D6D6" strokeWidth="2" />
    </svg>
  );
}
