import { AxiosHeaders, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { type ConnectionType, networkState } from '../../platform/network';
import { reportError } from '../../utils/error_report';
import { Code } from '../code';
import { ResultData } from '../result_data';
import type { NetInterceptor } from './interceptor';

/** Refuses to send while the phone is offline; the answer steps still see the refusal. */
export class ErrorInterceptors implements NetInterceptor {
  constructor(readonly client: AxiosInstance) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    let type: ConnectionType;
    try {
      type = await networkState().connectionType();
    } catch (err) {
      // Not knowing is no reason to refuse: the request itself will tell.
      reportError(err);
      type = 'unknown';
    }
    if (type !== 'none') return config;
    Code.errorHandleFunction(Code.NETWORK_ERROR, '', config.quiet !== undefined);
    const refused = new ResultData('', false, Code.NETWORK_ERROR);
    // Finishes the request without sending it; the answer interceptors run on this answer.
    config.adapter = async (): Promise<AxiosResponse> => ({
      data: refused,
      status: 0,
      statusText: '',
      headers: new AxiosHeaders(),
      config,
    });
    return config;
  }
}
