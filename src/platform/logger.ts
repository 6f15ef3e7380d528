import type { Logger, LogLevel } from './types';

export type LogSink = (level: LogLevel, line: string) => void;

function renderPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message ? `${part.name}: ${part.message}` : part.name;
  if (part === undefined) return 'undefined';
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}

export function formatLogLine(parts: readonly unknown[]): string {
  return parts.map(renderPart).join(' ');
}

export const consoleSink: LogSink = (level, line) => {
  console[level](line);
};

/**
 * A logger writing whole lines to a sink. Without `keepsLog` "log" lines are dropped before they
 * are formatted, and the logger's `keepsLog` tells hot paths not to build them at all.
 */
export function createLogger(options: { keepsLog: boolean; sink?: LogSink }): Logger {
  const sink = options.sink ?? consoleSink;
  const noop = () => {};
  return {
    keepsLog: options.keepsLog,
    log: options.keepsLog ? (...parts) => sink('log', formatLogLine(parts)) : noop,
    warn: (...parts) => sink('warn', formatLogLine(parts)),
    error: (...parts) => sink('error', formatLogLine(parts)),
  };
}

export interface LogRecord {
  level: LogLevel;
  line: string;
}

/** A logger that keeps its lines, for tests and the demo's diagnostics. */
export function createRecordingLogger(): Logger & {
  records: LogRecord[];
  lines(level?: LogLevel): string[];
  clear(): void;
} {
  const records: LogRecord[] = [];
  const logger = createLogger({
    keepsLog: true,
    sink: (level, line) => records.push({ level, line }),
  });
  return {
    ...logger,
    records,
    lines: (level) => records.filter((r) => !level || r.level === level).map((r) => r.line),
    clear: () => {
      records.length = 0;
    },
  };
}
