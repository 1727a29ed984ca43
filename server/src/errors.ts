// Every failure leaves the service as `{error, code}`; `error` is fit to show to the user.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const fail = (statusCode: number, code: string, message: string): never => {
  throw new HttpError(statusCode, code, message);
};

export const notFound = (): never => fail(404, 'not_found', 'This item is no longer in your library');
