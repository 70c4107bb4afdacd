import { type Settings, settings } from '../common/config/settings';

const mutable = settings as { -readonly [K in keyof Settings]: Settings[K] };

/**
 * The one way a test sends the client's requests to a server of its own (the
 * stand-in service or a loopback server). Answers the step that points the
 * client back where it pointed before.
 */
export function pointClientAt(origin: string): () => void {
  const before = mutable.serviceOrigin;
  mutable.serviceOrigin = origin;
  return () => {
    mutable.serviceOrigin = before;
  };
}
