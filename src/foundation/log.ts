/** A bracketed area name, as it leads every line of the debug log: "[app-store]". */
export type LogArea = `[${string}]`;

export interface AreaLog {
  info(message: string, ...data: unknown[]): void;
  warn(message: string, ...data: unknown[]): void;
  error(message: string, ...data: unknown[]): void;
}

/**
 * A logger for one area: each line is "<area> <message>" followed by its data, written to the
 * console, whose warnings and errors the debug log mirrors. The console is looked up at each
 * call, so a hook or a test's spy installed later still sees every line.
 */
export function log(area: LogArea): AreaLog {
  return {
    info: (message, ...data) => console.info(`${area} ${message}`, ...data),
    warn: (message, ...data) => console.warn(`${area} ${message}`, ...data),
    error: (message, ...data) => console.error(`${area} ${message}`, ...data),
  };
}
