import { Injectable } from '@angular/core';
import { bridge, type Bridge } from './bridge';

export const LOG_LEVELS = ['error', 'warn', 'info', 'debug', 'verbose', 'silly'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

type LogOperation = (...values: unknown[]) => void;

/** A named logger: one operation per level; each value given becomes one line. */
export type Logger = { readonly name: string } & Record<LogLevel, LogOperation>;

function lineText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // Values without a JSON text (cycles, big integers) fall through to their own text form.
  }
  return String(value);
}

function consoleLine(name: string, level: LogLevel, text: string): void {
  switch (level) {
    case 'error':
      console.error(`(${name}) ${text}`);
      break;
    case 'warn':
      console.warn(`(${name}) ${text}`);
      break;
    case 'info':
      console.info(`(${name}) ${text}`);
      break;
    default:
      console.info(`[${level}] (${name}) ${text}`);
  }
}

/** Hands out loggers whose lines go to the host's log, or to the console when the page has no bridge. */
@Injectable({ providedIn: 'root' })
export class LoggerService {
  private readonly api: Bridge | undefined = bridge();

  getLogger(name: string): Logger {
    const make = (level: LogLevel): LogOperation => (...values) => {
      for (const value of values) this.write(name, level, lineText(value));
    };
    return {
      name,
      error: make('error'),
      warn: make('warn'),
      info: make('info'),
      debug: make('debug'),
      verbose: make('verbose'),
      silly: make('silly'),
    };
  }

  private write(name: string, level: LogLevel, text: string): void {
    const log = this.api?.['log'];
    if (typeof log !== 'function') {
      consoleLine(name, level, text);
      return;
    }
    try {
      Promise.resolve((log as (...args: unknown[]) => unknown)(name, level, text)).catch(() => undefined);
    } catch {
      // A line the host cannot take is dropped; logging never fails its caller.
    }
  }
}
