/** The envelope every service answer under "morvel/" carries. */
export interface Envelope<T = unknown> {
  code: number;
  data: T | null;
  msg: string;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, data, msg };
}

/** Business code for a refused request the client should toast; the HTTP status stays 200. */
export const REFUSED = 500;

/**
 * A failure that ends one request with a clear message. `httpStatus` 200 means the service
 * understood the request and refuses it; 4xx means the request itself was wrong.
 */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
    readonly code = REFUSED,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const refuse = (msg: string): ServiceError => new ServiceError(msg);
export const badRequest = (msg: string): ServiceError => new ServiceError(msg, 400, 400);
export const unauthorized = (msg = '登录已失效，请重新登录'): ServiceError => new ServiceError(msg, 401, 401);
