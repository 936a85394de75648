// The two error classes of the provisioning flows besides the HTTP client's.

/** Malformed input: a failed parse or a failed validation, with a fixed snake_case message. */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'FormatError';
    if (options && 'cause' in options) {
      Object.defineProperty(this, 'cause', { value: options.cause, enumerable: false });
    }
  }
}

/** A failure reported by a native component (or raised in its style): a text code. */
export class NativeError extends Error {
  readonly code: string;
  /** The component's own text, when it gave one. */
  readonly nativeMessage: string | undefined;

  constructor(code: string, message?: string) {
    super(message === undefined ? code : `${code}: ${message}`);
    this.name = 'NativeError';
    this.code = code;
    this.nativeMessage = message;
  }
}

export function isFormatError(value: unknown): value is FormatError {
  return value instanceof FormatError;
}

/** JSON.parse whose failure is a `FormatError` ("invalid_json") carrying the parser's error. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatError('invalid_json', { cause: error });
  }
}
