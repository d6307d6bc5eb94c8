/**
 * A refusal in Identity Toolkit's shape: the SDK reads `error.message` and takes the part before " : " as
 * the error code (`INVALID_CODE`, `SESSION_EXPIRED`, …), the rest as the detail it shows.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly httpCode = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }

  toBody(): { error: { code: number; message: string; errors: object[]; status: string } } {
    return {
      error: {
        code: this.httpCode,
        message: this.message,
        errors: [{ message: this.message, domain: 'global', reason: 'invalid' }],
        status:
          this.httpCode === 404
            ? 'NOT_FOUND'
            : this.httpCode === 403
              ? 'PERMISSION_DENIED'
              : 'INVALID_ARGUMENT',
      },
    };
  }
}
