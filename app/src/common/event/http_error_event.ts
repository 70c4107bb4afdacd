/** Broadcast once per failed service call, after the driver has been shown its toast. */
export class HttpErrorEvent {
  constructor(
    readonly code: number,
    /** The service's "msg", "" when the answer had no body, absent when the body had no "msg". */
    readonly message?: string,
  ) {}
}

/**
 * Broadcast for every answer that came back from the service itself (not a
 * gateway's 502/503/504): data flows, whatever the phone's network state says.
 */
export class AnswerPassedEvent {
  constructor(readonly status: number) {}
}
