// Debug lines for developers only; the user never sees them.
export interface DebugLogService {
  log(line: string): void;
}

export class ConsoleLog implements DebugLogService {
  log(line: string): void {
    console.debug(line);
  }
}

export class LogDouble implements DebugLogService {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
