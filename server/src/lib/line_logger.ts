import type { FastifyBaseLogger } from 'fastify';

export type LineSink = (line: string) => void;

type LogFn = FastifyBaseLogger['info'];

/**
 * One plain line per event. Only the message and an error's own message are printed: request
 * objects, headers and bodies never reach the log, so no token, code or password can either.
 */
export function createLineLogger(sink: LineSink, level: 'info' | 'silent' = 'info'): FastifyBaseLogger {
  const make =
    (name: string, enabled: boolean): LogFn =>
    (...args: unknown[]) => {
      if (!enabled) return;
      const [first, second] = args;
      let text = '';
      if (typeof first === 'string') text = first;
      else if (typeof second === 'string') text = second;
      const err = first instanceof Error ? first : (first as { err?: unknown } | undefined)?.err;
      if (err instanceof Error) text = `${text}${text ? ': ' : ''}${err.name}: ${err.message}`;
      sink(`${new Date().toISOString()} ${name} ${text}`);
    };
  const on = level !== 'silent';
  const logger = {
    level,
    fatal: make('FATAL', on),
    error: make('ERROR', on),
    warn: make('WARN', on),
    info: make('INFO', on),
    debug: make('DEBUG', false),
    trace: make('TRACE', false),
    silent: make('SILENT', false),
    child: () => logger,
  };
  return logger as unknown as FastifyBaseLogger;
}
