/** Console logging for diagnostics only: nothing in the app depends on what it writes. */
export interface LoggerOptions {
  tag: string;
  verbose: boolean;
  lineLength: number;
}

type Level = 'verbose' | 'debug' | 'info' | 'warn' | 'error';

/**
 * `v`, `d`, `i`, `w` and `e` hand their parts to `write`, which prints what `lines` makes of them.
 */
export class Logger {
  private options: LoggerOptions = { tag: 'Vistrel', verbose: false, lineLength: 128 };

  configure(options: LoggerOptions): void {
    // Copied, so a later change to the caller's object does not reach the logger.
    this.options = { ...options };
  }

  v(...parts: unknown[]): void {
    if (this.options.verbose) this.write('verbose', parts);
  }
  d(...parts: unknown[]): void {
    this.write('debug', parts);
  }
  i(...parts: unknown[]): void {
    this.write('info', parts);
  }
  w(...parts: unknown[]): void {
    this.write('warn', parts);
  }
  e(...parts: unknown[]): void {
    this.write('error', parts);
  }

  /** The console lines a message becomes: tagged, each at most `lineLength` characters. */
  lines(parts: unknown[]): string[] {
    const text = `${this.options.tag}: ${parts.map(describe).join(' ')}`;
    // A size of 0 would keep the splitting loop from ever advancing, so anything below 1 counts as
    // 1.
    const size = Math.max(1, this.options.lineLength);
    const out: string[] = [];
    for (const line of text.split('\n')) {
      // The loop below yields nothing for an empty line; this push keeps blank lines in the
      // output.
      if (line.length === 0) out.push('');
      for (let start = 0; start < line.length; start += size)
        out.push(line.slice(start, start + size));
    }
    return out;
  }

  private write(level: Level, parts: unknown[]): void {
    const sink = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
    for (const line of this.lines(parts)) sink(line);
  }
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  // `JSON.stringify` would turn a plain `Error` into `{}`.
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    // `JSON.stringify` gives undefined for undefined itself and for functions, and throws on
    // cycles and BigInt; both cases end in `String`.
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export const logger = new Logger();
