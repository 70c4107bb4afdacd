import mitt from 'mitt';
import type { HttpErrorEvent } from './http_error_event';

type Events = {
  HttpErrorEvent: HttpErrorEvent;
};

/** Process-wide broadcast of what happened, for whoever cares to listen. */
export const eventBus = mitt<Events>();
