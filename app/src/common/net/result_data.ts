/** The outcome of one exchange with the service. */
export class ResultData {
  constructor(
    /** On success the envelope's "data"; on failure the message. */
    public data: unknown,
    public success: boolean,
    /** Envelope code, HTTP status, or a pipeline code (-1 no network, -2 time-out, 666 no response). */
    public code: number,
    public msg?: string,
  ) {}
}
