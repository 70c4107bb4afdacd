import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { isNative, UnavailableError } from './runtime';
import { urlLauncher } from './url_launcher';

export const PACKAGE_MIME = 'application/vnd.android.package-archive';

/** Bytes received so far and the whole size; the size is null when the server does not say it. */
export type DownloadProgress = (received: number, total: number | null) => void;

/** A downloaded update package: a native file, or the bytes themselves in a browser. */
export interface DownloadedPackage {
  name: string;
  /** Native: the file's URI in the cache folder. */
  uri?: string;
  /** Browser: the package's bytes. */
  blob?: Blob;
}

export type InstallOutcome = 'installer' | 'saved';

/**
 * The device side of an in-app update: fetching the package, handing it to
 * whatever installs it, and the store pages. The app never runs a package
 * itself: Android's installer asks the driver and checks the signature.
 */
export interface AppUpgrade {
  /** Rejects when the download fails at any point, including half-way. */
  download(url: string, onProgress: DownloadProgress): Promise<DownloadedPackage>;
  /** 'installer': the system's installer has the package; 'saved': only saved where the user finds downloads. */
  install(pkg: DownloadedPackage): Promise<InstallOutcome>;
  /** The app's page in the App Store. */
  openStorePage(storeId: string): Promise<void>;
  /** The phone's app market (used when the service names no package). */
  openMarket(url: string): Promise<void>;
}

export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

function storeUrl(storeId: string): string {
  // The App Store app opens its own scheme directly; a browser needs the web page.
  return isNative()
    ? `itms-apps://apps.apple.com/app/id${storeId}`
    : `https://apps.apple.com/app/id${storeId}`;
}

async function launch(url: string): Promise<void> {
  if (!(await urlLauncher().canLaunch(url))) throw new UnavailableError(`Could not launch ${url}`);
  await urlLauncher().launch(url);
}

/** The file name a browser saves the package under: the address's own name when it is a package. */
export function packageName(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').pop() ?? '';
    if (/^[\w.-]{1,64}\.apk$/i.test(last)) return last;
  } catch {
    // not an absolute address: fall through
  }
  return 'temp.apk';
}

/**
 * Natively the package goes to the cache folder as "temp.apk" (clearing the
 * cache removes it) through the Filesystem plugin, whose progress events
 * arrive every 100 ms; the file opener then hands it to the installer.
 */
class NativeAppUpgrade implements AppUpgrade {
  async download(url: string, onProgress: DownloadProgress): Promise<DownloadedPackage> {
    const path = 'temp.apk';
    let announced: number | null = null;
    const listener = await Filesystem.addListener('progress', (p) => {
      if (p.url !== url) return;
      if (p.contentLength > 0) announced = p.contentLength;
      onProgress(p.bytes, p.contentLength > 0 ? p.contentLength : null);
    });
    try {
      await Filesystem.deleteFile({ directory: Directory.Cache, path }).catch(() => {});
      const result = await Filesystem.downloadFile({
        url,
        path,
        directory: Directory.Cache,
        progress: true,
        recursive: true,
      });
      if (!result.path) throw new DownloadError(`no file written for ${url}`);
      const { size } = await Filesystem.stat({ directory: Directory.Cache, path });
      if (!(size > 0)) throw new DownloadError(`empty package from ${url}`);
      // Whether an early close fails the plugin's download is up to the phone's
      // HTTP stack; a short file must not reach the installer.
      if (announced !== null && size !== announced)
        throw new DownloadError(`package cut short: ${size} of ${announced} bytes`);
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path });
      return { name: path, uri };
    } finally {
      await listener.remove();
    }
  }

  async install(pkg: DownloadedPackage): Promise<InstallOutcome> {
    if (!pkg.uri) throw new UnavailableError('no package file to install');
    await FileOpener.open({ filePath: pkg.uri, contentType: PACKAGE_MIME, openWithDefault: true });
    return 'installer';
  }

  openStorePage(storeId: string): Promise<void> {
    return launch(storeUrl(storeId));
  }

  openMarket(url: string): Promise<void> {
    return launch(url);
  }
}

/**
 * In a browser the package is streamed with real progress and then handed to
 * the browser's own download, which is as far as a web page can take it.
 */
export class WebAppUpgrade implements AppUpgrade {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async download(url: string, onProgress: DownloadProgress): Promise<DownloadedPackage> {
    const res = await this.fetchImpl(url, { cache: 'no-store' });
    if (!res.ok) throw new DownloadError(`package download answered ${res.status}`);
    const header = Number(res.headers.get('content-length'));
    const total = Number.isFinite(header) && header > 0 ? header : null;
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    onProgress(0, total);
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value as Uint8Array<ArrayBuffer>);
        received += value.byteLength;
        onProgress(received, total);
      }
    } else {
      const bytes = new Uint8Array(await res.arrayBuffer());
      chunks.push(bytes);
      received = bytes.byteLength;
      onProgress(received, total);
    }
    // A connection that closes early without an error still must not pass for a package.
    if (total !== null && received !== total)
      throw new DownloadError(`package cut short: ${received} of ${total} bytes`);
    return { name: packageName(url), blob: new Blob(chunks, { type: PACKAGE_MIME }) };
  }

  async install(pkg: DownloadedPackage): Promise<InstallOutcome> {
    if (!pkg.blob) throw new UnavailableError('no package bytes to save');
    const href = URL.createObjectURL(pkg.blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = pkg.name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser has taken its copy by the next turn; keep the address a while anyway.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return 'saved';
  }

  openStorePage(storeId: string): Promise<void> {
    return launch(storeUrl(storeId));
  }

  openMarket(url: string): Promise<void> {
    return launch(url);
  }
}

let instance: AppUpgrade | null = null;

export function appUpgrade(): AppUpgrade {
  instance ??= isNative() ? new NativeAppUpgrade() : new WebAppUpgrade();
  return instance;
}

/** Tests only. */
export function setAppUpgrade(fake: AppUpgrade | null): void {
  instance = fake;
}
