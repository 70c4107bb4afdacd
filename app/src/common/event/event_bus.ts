import mitt from 'mitt';
import type { AnswerPassedEvent, HttpErrorEvent } from './http_error_event';

type Events = {
  HttpErrorEvent: HttpErrorEvent;
  AnswerPassedEvent: AnswerPassedEvent;
};

const bus = mitt<Events>();

/** Process-wide broadcast of what happened, for whoever cares to listen. */
export const eventBus = Object.assign(bus, {
  /**
   * Delivers an event after the current task: the sender never waits for a
   * listener, and a listener that throws cannot break the sender's work.
   * Listeners receive events in the order they were fired.
   */
  fire<K extends keyof Events>(type: K, event: Events[K]): void {
    queueMicrotask(() => bus.emit(type, event));
  },
});
