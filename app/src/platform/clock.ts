export interface ClockService {
  now(): Date;
}

export class SystemClock implements ClockService {
  now(): Date {
    return new Date();
  }
}

export class ClockDouble implements ClockService {
  constructor(private ms: number = Date.UTC(2024, 0, 1, 12)) {}
  now(): Date {
    return new Date(this.ms);
  }
  set(date: Date | number): void {
    this.ms = typeof date === "number" ? date : date.getTime();
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}
