import { useEffect, useState } from 'react';
import { files } from '../../../common/platform/files';

/** An address an <img> can show for a file in the app's folders; released with the view. */
export function useLocalFileUrl(path: string | null | undefined): string | null {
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
      (err: unknown) => console.log(`photo replacement: cannot read ${path}: ${String(err)}`),
    );
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}
