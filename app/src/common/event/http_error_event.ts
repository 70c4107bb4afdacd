/** Broadcast once per failed service call, after the driver has been shown its toast. */
export class HttpErrorEvent {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}
