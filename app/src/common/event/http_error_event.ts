/** Broadcast once per failed service call, after the driver has been shown its toast. */
export class HttpErrorEvent {
  constructor(
    readonly code: number,
    /** The service's "msg", "" when the answer had no body, absent when the body had no "msg". */
    readonly message?: string,
  ) {}
}
