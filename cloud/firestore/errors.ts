/** The canonical error codes that this server answers with, and the HTTP status each travels as. */
const httpStatus = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
  /** The client went away before its request ran; nobody reads this answer. */
  CANCELLED: 499,
} as const;

export type ErrorStatus = keyof typeof httpStatus;

/** A failure to report to the client in Google's API error shape; thrown anywhere below the routes. */
export class ApiError extends Error {
  constructor(
    readonly status: ErrorStatus,
    message: string,
  ) {
    super(message);
  }

  get httpCode(): number {
    return httpStatus[this.status];
  }

  /** The body Google APIs send, which the SDKs read `error.message` from. */
  toBody(): { error: { code: number; message: string; status: ErrorStatus } } {
    return { error: { code: this.httpCode, message: this.message, status: this.status } };
  }
}

export function invalid(message: string): ApiError {
  return new ApiError('INVALID_ARGUMENT', message);
}

/** The refusal of a request whose client went away before it ran. */
export const cancelled = () => new ApiError('CANCELLED', 'the client went away');
