/** An answer that is not a success: status and the `message` the user reads. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (message: string) => new HttpError(404, message);
export const badRequest = (message: string) => new HttpError(400, message);

/**
 * The body of a refusal: `{ message }` on the application server and at the token server's
 * single-sign-on look-up (which answers like the application server), and everywhere else on the
 * token server, its grant endpoint and unknown paths alike, the OAuth form `{ error, error_description }`.
 */
export function refusalBody(
  server: 'api' | 'token',
  url: string,
  text: string,
): { message: string } | { error: 'invalid_request'; error_description: string } {
  return server === 'token' && !isLookupPath(url)
    ? { error: 'invalid_request', error_description: text }
    : { message: text };
}

export function isGrantPath(url: string): boolean {
  return /^\/+api\/+token\/*(\?|$)/.test(url);
}

function isLookupPath(url: string): boolean {
  return /^\/+api\/+user\/+ssouser\/*(\?|$)/.test(url);
}
