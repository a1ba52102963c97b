// Failures a service or route means to show the caller: the error handler answers them with
// their own status and text, as `{ "detail": message }`.
export class HttpError extends Error {
  override name = 'HttpError';
  /** Headers the answer carries, such as a refusal's Retry-After. */
  readonly headers: Readonly<Record<string, string>> | undefined;

  constructor(
    readonly statusCode: number,
    message: string,
    options?: ErrorOptions & { headers?: Readonly<Record<string, string>> },
  ) {
    super(message, options);
    this.headers = options?.headers;
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail: string) => new HttpError(401, detail);
export const forbidden = (detail: string) => new HttpError(403, detail);
export const notFound = (detail: string) => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
