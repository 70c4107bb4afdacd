// A phone has no origin of its own to fall back on: in the WebView the page's
// origin is the app's bundle, so a native bundle built without these settings
// would send every request to itself. The native build refuses instead.

/** The settings a native bundle must be given, by their environment names. */
export const nativeRequiredSettings = ['VITE_SERVICE_ORIGIN', 'VITE_AGREEMENT_URL'] as const;

function httpUrl(value: string): URL | null {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * What is wrong with the settings of a native build, one line per setting
 * (empty when nothing is): missing, or not an address the client can use.
 */
export function nativeBuildProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  const origin = env.VITE_SERVICE_ORIGIN?.trim() ?? '';
  if (origin === '') {
    problems.push('VITE_SERVICE_ORIGIN is not set: give the service origin, e.g. https://api.example.com');
  } else {
    const url = httpUrl(origin);
    if (
      !url ||
      url.username ||
      url.password ||
      url.search ||
      url.hash ||
      url.pathname.replace(/\/+$/, '') !== ''
    )
      problems.push(
        `VITE_SERVICE_ORIGIN "${origin}" is not an origin: scheme and host only (http or https), e.g. https://api.example.com`,
      );
  }
  const agreement = env.VITE_AGREEMENT_URL?.trim() ?? '';
  if (agreement === '') {
    problems.push('VITE_AGREEMENT_URL is not set: give the address of the user agreement page');
  } else if (agreement.startsWith('http') && !httpUrl(agreement)) {
    problems.push(`VITE_AGREEMENT_URL "${agreement}" is not a valid address`);
  }
  return problems;
}
