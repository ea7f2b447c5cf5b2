/**
 * Errors as Google's JSON APIs give them: an HTTP status, and a body
 * `{ error: { code, message, status, details? } }` where `code` repeats the HTTP status and
 * `status` names the canonical error.
 */

/** The HTTP status of each error this service gives. */
export const API_ERROR_CODES = {
  INVALID_ARGUMENT: 400,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  RESOURCE_EXHAUSTED: 429,
} as const;

export type ApiErrorStatus = keyof typeof API_ERROR_CODES;

/** A google.rpc.ErrorInfo detail: why, in a word a client can test. */
export interface ErrorInfo {
  '@type': 'type.googleapis.com/google.rpc.ErrorInfo';
  reason: string;
  domain: string;
  metadata?: Record<string, string>;
}

export class ApiError extends Error {
  constructor(
    readonly status: ApiErrorStatus,
    message: string,
    readonly details?: ErrorInfo[],
  ) {
    super(message);
  }

  get code(): number {
    return API_ERROR_CODES[this.status];
  }

  body() {
    return {
      error: {
        code: this.code,
        message: this.message,
        status: this.status,
        ...(this.details ? { details: this.details } : {}),
      },
    };
  }
}

export const invalidArgument = (message: string) => new ApiError('INVALID_ARGUMENT', message);

const info = (reason: string, metadata?: Record<string, string>): ErrorInfo => ({
  '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
  reason,
  domain: 'googleapis.com',
  ...(metadata ? { metadata } : {}),
});

/** The error of each status as the places service would give it when it happens for real. */
export function sampleError(status: ApiErrorStatus): ApiError {
  const service = { service: 'places.googleapis.com' };
  switch (status) {
    case 'INVALID_ARGUMENT':
      return new ApiError(status, 'The API key is not valid.', [info('API_KEY_INVALID', service)]);
    case 'PERMISSION_DENIED':
      // What a project gets that has not enabled the API its key is used for.
      return new ApiError(status, 'Places API (New) is not enabled for the project of this API key.', [
        info('SERVICE_DISABLED', service),
      ]);
    case 'NOT_FOUND':
      return new ApiError(status, 'No such place.');
    case 'RESOURCE_EXHAUSTED':
      return new ApiError(status, 'Quota exceeded: too many requests to the places service.', [
        info('RATE_LIMIT_EXCEEDED', service),
      ]);
  }
}
