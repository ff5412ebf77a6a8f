/** When playback should stop by itself. `announced` is set once the page has told the user. */
export abstract class SleepPolicy {
  constructor(public announced = false) {}
  abstract equals(other: unknown): boolean;
}

export class SleepPolicyOff extends SleepPolicy {
  equals(other: unknown): boolean {
    return other instanceof SleepPolicyOff;
  }
  override toString(): string {
    return 'SleepPolicyOff';
  }
}

export class SleepPolicyEndOfEpisode extends SleepPolicy {
  equals(other: unknown): boolean {
    return other instanceof SleepPolicyEndOfEpisode;
  }
  override toString(): string {
    return 'SleepPolicyEndOfEpisode';
  }
}

export class SleepPolicyTimer extends SleepPolicy {
  constructor(
    /** Milliseconds until playback pauses. */
    readonly duration: number,
    /** Milliseconds since the epoch when the policy was made. */
    readonly start: number,
    announced = false,
  ) {
    super(announced);
  }
  equals(other: unknown): boolean {
    return other instanceof SleepPolicyTimer && other.duration === this.duration && other.start === this.start;
  }
  override toString(): string {
    return `SleepPolicyTimer(${this.duration}, ${this.start})`;
  }
}

export function sleepPolicyOff(announced = false): SleepPolicyOff {
  return new SleepPolicyOff(announced);
}

export function sleepPolicyEndOfEpisode(): SleepPolicyEndOfEpisode {
  return new SleepPolicyEndOfEpisode();
}

export function sleepPolicyMinutes(minutes: number): SleepPolicyTimer {
  return new SleepPolicyTimer(minutes * 60_000, Date.now());
}
