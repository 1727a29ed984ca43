export class ApiError extends Error {
  readonly status: number;
  readonly code?: string;

  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (code !== undefined) this.code = code;
  }
}

type ErrorBody = { error?: unknown; code?: unknown };

// The service's error body, when it has one, supplies the message and the code.
export function errorFromBody(body: unknown, status: number, fallback: string): ApiError {
  const fields: ErrorBody = body !== null && typeof body === 'object' ? (body as ErrorBody) : {};
  const message = typeof fields.error === 'string' && fields.error !== '' ? fields.error : fallback;
  const code = typeof fields.code === 'string' ? fields.code : undefined;
  return new ApiError(message, status, code);
}

// Text that is empty or not JSON counts as no body; a JSON null does too.
export function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}
