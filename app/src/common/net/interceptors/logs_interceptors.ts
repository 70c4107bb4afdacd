import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isAxiosError } from 'axios';
import type { NetInterceptor } from './interceptor';

const TAG = 'TQNet';
const pieceLength = 600;
const mask = '******';
const stars = '************************  response = ';

/**
 * Members whose values are credentials wherever they appear in a request or
 * an answer: the login and renewal tokens, passwords, the SMS login code
 * (whoever reads it within its five minutes can sign in), and the secret half
 * of the temporary storage credentials.
 */
const secretMembers: ReadonlySet<string> = new Set([
  'token',
  'password',
  'verifyCode',
  'AccessKeySecret',
  'SecurityToken',
]);

function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = secretMembers.has(k) && v !== null && v !== undefined ? mask : masked(v);
  }
  return out;
}

/** The text form of a value as it goes to the log, credentials written as asterisks. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  try {
    return JSON.stringify(masked(value)) ?? String(value);
  } catch {
    return String(value);
  }
}

export function maskUrl(url: string): string {
  return url.replace(/([?&]oldToken=)[^&#]*/g, `$1${mask}`);
}

function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(headers)) {
    out[k] = k.toLowerCase() === 'authorization' && v !== 'null' && v !== null ? mask : v;
  }
  return out;
}

/** Consecutive pieces of at most 600 characters; the console of a phone cuts longer lines. */
export function pieces(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += pieceLength) out.push(text.slice(i, i + pieceLength));
  return out;
}

const isLong = (text: string) => text.length > pieceLength;

/** Prints every request, answer and failure to the console, never a credential. */
export class LogsInterceptors implements NetInterceptor {
  private print(line: string): void {
    console.log(line);
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    this.print(`${TAG}请求url：${maskUrl(config.url ?? '')}`);
    this.print(`${TAG}请求头: ${logText(maskHeaders(config.headers.toJSON()))}`);
    if (config.data !== undefined && config.data !== null) {
      const text = logText(config.data);
      this.print(`${TAG}请求参数: ${text}`);
      if (isLong(text)) for (const piece of pieces(text)) this.print(piece);
      else this.print(`全部数据${stars}${text}`);
    }
    return config;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    const text = logText(response.data);
    if (isLong(text)) {
      pieces(text).forEach((piece, i) => {
        this.print(`response返回参数 第${i * pieceLength}数据:${piece}`);
      });
    } else {
      this.print(`response返回参数${stars}${text}`);
    }
    return response;
  }

  async onError(error: unknown): Promise<never> {
    this.print(`${TAG} response 请求异常: ${maskUrl(String(error))}`);
    const answer = isAxiosError(error) && error.response ? logText(error.response.data) : '';
    this.print(`${TAG}response 请求异常信息: ${answer}`);
    throw error;
  }
}
