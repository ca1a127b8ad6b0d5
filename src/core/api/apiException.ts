/**
 * The one error the REST client raises for server and transport failures. Screens show
 * `message`; `statusCode` is absent for transport failures and for errors a screen raises itself.
 */
export class ApiException extends Error {
  readonly statusCode: number | undefined;
  readonly detail: unknown;

  constructor(message: string, statusCode?: number, detail?: unknown) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.detail = detail;
  }
}

/**
 * No answer came (time-out, refused or dropped connection): the server may or may not have acted
 * on the request, which for an order means its outcome is unknown.
 */
export class NoAnswerException extends ApiException {}

/** Whether `e` says the request got no answer, so a write may have taken effect. */
export function isNoAnswer(e: unknown): boolean {
  return e instanceof NoAnswerException;
}

/**
 * Whether a failed write may still have been acted on: no answer came, or a 5xx came without the
 * backend's own error detail (a gateway's page after the backend timed out, a crash part-way
 * through). An order told as failed then would invite a second one. A 5xx with a detail is the
 * backend's own refusal and is a failure like any other.
 */
export function mayHaveActed(e: unknown): boolean {
  if (isNoAnswer(e)) return true;
  return (
    e instanceof ApiException && e.statusCode !== undefined && e.statusCode >= 500 && e.detail === undefined
  );
}

/**
 * The text shown for any failure: an `ApiException`'s message, otherwise the failure's text form.
 */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  return String(e);
}
