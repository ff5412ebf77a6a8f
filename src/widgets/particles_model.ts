// The model behind the rising discs of the payment-received celebration.

export type Random = () => number;

export enum MyAniPropsEnum {
  X = 'X',
  Y = 'Y',
}

const easeInOutSine = (t: number): number => -(Math.cos(Math.PI * t) - 1) / 2;
const easeIn = (t: number): number => t * t * t;

/** Where a particle's current run started and how long it lasts, in whole milliseconds. */
export class AnimationProgress {
  constructor(
    readonly duration: number,
    readonly startTime: number,
  ) {}

  progress(time: number): number {
    const p = (Math.trunc(time) - Math.trunc(this.startTime)) / Math.trunc(this.duration);
    return Math.min(1, Math.max(0, p));
  }
}

/** One disc: a path from below the bottom edge to above the top edge, a size and its timing. */
export class ParticleModel {
  private x0 = 0;
  private x1 = 0;
  sizeFactor = 0;
  animationProgress = new AnimationProgress(3000, 0);

  constructor(private readonly random: Random) {
    this.restart();
  }

  restart(startTime = 0): void {
    this.x0 = 1.4 * this.random() - 0.2;
    this.x1 = 1.4 * this.random() - 0.2;
    const duration = 3000 + Math.floor(this.random() * 6000);
    this.animationProgress = new AnimationProgress(duration, startTime);
    this.sizeFactor = 0.2 + 0.4 * this.random();
  }

  /** The tween at progress p: X eases in and out along the sine, Y rises from 1.2 to -0.2 easing in. */
  at(p: number): Record<MyAniPropsEnum, number> {
    return {
      [MyAniPropsEnum.X]: this.x0 + (this.x1 - this.x0) * easeInOutSine(p),
      [MyAniPropsEnum.Y]: 1.2 + (-0.2 - 1.2) * easeIn(p),
    };
  }

  /** Restarts a finished run in place, so the list never grows. */
  maintainRestart(elapsed: number): void {
    if (this.animationProgress.progress(elapsed) === 1) this.restart(elapsed);
  }
}

export interface Disc {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** The discs to draw at `elapsed` ms in an area of width w and height h. */
export function particleDiscs(particles: readonly ParticleModel[], elapsed: number, w: number, h: number): Disc[] {
  return particles.map((particle) => {
    const position = particle.at(particle.animationProgress.progress(elapsed));
    return { x: position.X * w, y: position.Y * h, radius: w * 0.2 * particle.sizeFactor };
  });
}
