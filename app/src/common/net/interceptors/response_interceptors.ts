import type { AxiosResponse } from 'axios';
import { TQToast } from '../../utils/tq_toast';
import { ResultData } from '../result_data';
import type { NetInterceptor } from './interceptor';
import { maskUrl } from './logs_interceptors';

interface Envelope {
  code: number;
  data: unknown;
  msg?: string;
}

/** Reads the service envelope; throws when the body is not one. */
function envelopeOf(body: unknown): Envelope {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TypeError(`answer is not an envelope object: ${typeof body}`);
  }
  const { code, data, msg } = body as Record<string, unknown>;
  if (typeof code !== 'number' || !Number.isInteger(code))
    throw new TypeError(`envelope "code" is not an integer: ${String(code)}`);
  if (msg !== undefined && msg !== null && typeof msg !== 'string')
    throw new TypeError(`envelope "msg" is not a text: ${String(msg)}`);
  return { code, data: data ?? null, msg: msg ?? undefined };
}

/** Codes the service uses for "nothing to show"; their message is not for the driver. */
const silentCodes: ReadonlySet<number> = new Set([204, 205]);

/** Unwraps the envelope of every 200/201 answer into a `ResultData`; other 2xx answers pass on raw. */
export class ResponseInterceptors implements NetInterceptor {
  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    const body: unknown = response.data;
    let result: ResultData | undefined;
    try {
      if (response.config.headers?.get('content-type') === 'text') {
        result = new ResultData(body, true, 200);
      } else if (response.status === 200 || response.status === 201) {
        const envelope = envelopeOf(body);
        if (envelope.code === 200) {
          result = new ResultData(envelope.data, true, envelope.code, envelope.msg);
        } else {
          result = new ResultData(envelope.msg, false, envelope.code, envelope.msg);
          if (!silentCodes.has(envelope.code) && response.config.quiet !== 'all')
            TQToast.showToast(envelope.msg);
        }
      }
    } catch (err) {
      // The address of a token renewal carries the old token.
      console.log(`${String(err)}${maskUrl(response.config.url ?? '')}`);
      result = new ResultData(body, false, response.status);
    }
    if (result) response.data = result;
    return response;
  }
}
