/**
 * An error that names what went wrong by a typed code. The message keeps the text callers and the
 * debug log have always seen (by default the code itself), so only the code is compared.
 */
export class CodedError<C extends string = string> extends Error {
  readonly code: C;

  constructor(code: C, message: string = code) {
    super(message);
    // Transpiled subclasses of Error lose their prototype on some engines; instanceof must hold.
    Object.setPrototypeOf(this, CodedError.prototype);
    this.code = code;
  }
}

/** Whether `thrown` is a coded error, with `code` (or one of `codes`) when given. */
export function isCodedError<C extends string>(
  thrown: unknown,
  code?: C | readonly C[],
): thrown is CodedError<C> {
  if (!(thrown instanceof CodedError)) return false;
  if (code === undefined) return true;
  return typeof code === 'string' ? thrown.code === code : (code as readonly string[]).includes(thrown.code);
}
