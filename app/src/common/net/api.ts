import { ResultData } from './result_data';

export interface NetOptions {
  method?: string;
  headers?: Record<string, string>;
}

/** The one HTTP client of the app (the pipeline's engineer fills this in). */
export class HttpManager {
  async netFetch(
    _url: string,
    _params?: unknown,
    _options?: NetOptions | null,
    _isLoading = false,
  ): Promise<ResultData> {
    return new ResultData('', false, 666);
  }
  clearAuthorization(): void {}
}

export const httpManager = new HttpManager();
