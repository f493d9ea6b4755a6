// Console line levels, tested on the whole line in upper case only; error is tried first.
export type LogLevel = 'error' | 'warn' | 'info' | 'plain';

const ERROR = /(?<!\w)(?:ERROR|FATAL)(?!\w)|Exception|\bat [\w.$]+\(/;
const WARN = /(?<!\w)(?:WARN|WARNING)(?!\w)/;
const INFO = /(?<!\w)INFO(?!\w)|\[KIVO\]/;

export function classifyLogLine(line: string): LogLevel {
  if (ERROR.test(line)) return 'error';
  if (WARN.test(line)) return 'warn';
  if (INFO.test(line)) return 'info';
  return 'plain';
}

export const LOG_LEVEL_CLASSES: Readonly<Record<LogLevel, string>> = {
  error: 'text-rose-300',
  warn: 'text-amber-300',
  info: 'text-zinc-300',
  plain: 'text-zinc-500',
};
