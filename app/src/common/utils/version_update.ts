import { packageInfo } from '../platform/package_info';

export class VersionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VersionFormatError';
  }
}

function numbers(version: string): number[] {
  return version.split('.').map((piece) => {
    if (!/^[+-]?[0-9]+$/.test(piece))
      throw new VersionFormatError(`not an integer: "${piece}" in "${version}"`);
    return Number.parseInt(piece, 10);
  });
}

/**
 * True when the service's release is newer than the installed app. Every "v"
 * is dropped first ("v1.v2.v10" reads 1.2.10); only versions of exactly three
 * numbers are compared, and a piece that is no number fails the check.
 */
export async function ShouldUpdate(versionName: string): Promise<boolean> {
  const service = numbers(versionName.replaceAll('v', ''));
  const installed = numbers((await packageInfo()).version);
  if (service.length !== 3 || installed.length !== 3) return false;
  for (let i = 0; i < 3; i++) {
    if (installed[i] < service[i]) return true;
    if (installed[i] > service[i]) return false;
  }
  return false;
}
