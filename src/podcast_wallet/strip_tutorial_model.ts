/*
 * Keeps the state of a short tutorial (step index, open flag, chosen rate) and leaves the drawing
 * to a presenter. Opening it resets the step to 0; a tap then advances only if the current step
 * accepts that kind of tap. Finishing sends two actions and skipping sends none, but both end in
 * the same close, which drops the listeners and removes the overlay.
 */
import type { AsyncAction } from '../core/async_action';
import type { OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import { SetPaymentOptions, SetSeenPaymentStripTutorial } from '../bloc/user_profile/user_actions';

export const TUTORIAL_RATE_CHOICES: readonly number[] = [0, 10, 25, 50, 100];
export const INITIAL_TUTORIAL_RATE = 50;

export type TutorialStepId = 'BoostWidget' | 'PaymentAdjuster';

export interface TutorialStep {
  readonly identify: TutorialStepId;
  /** Space between the target and the highlight's edge. */
  readonly padding: number;
  readonly takesTargetTap: boolean;
  readonly takesOverlayTap: boolean;
}

/**
 * Position matters: it is the index given to showStep. The last entry accepts neither tap, so a
 * stray touch cannot dismiss the rate choice.
 */
export const TUTORIAL_STEPS: readonly TutorialStep[] = [
  { identify: 'BoostWidget', padding: 8, takesTargetTap: true, takesOverlayTap: true },
  { identify: 'PaymentAdjuster', padding: 4, takesTargetTap: false, takesOverlayTap: false },
];

/** What draws the coach marks: it moves the highlight and takes the overlay away. */
export interface TutorialPresenter {
  showStep(index: number): void;
  remove(): void;
}

/**
 * The strip's two-step tutorial: boosting, then streaming with a starting rate. "Gotcha!" is the only
 * way to finish it; skipping removes it and stores nothing.
 */
export class PaymentStripTutorial {
  private _step = 0;
  /**
   * Starts from the constructor's value, not from the rate in the user's options, which is read by
   * nobody here.
   */
  private _choice: number;
  private _open = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly user: Pick<OrvanUserModel, 'paymentOptions'>,
    private readonly userActions: { add(action: AsyncAction<unknown>): void },
    private readonly presenter: TutorialPresenter,
    choice: number = INITIAL_TUTORIAL_RATE,
  ) {
    this._choice = choice;
  }

  get step(): TutorialStep {
    // The index stays within the list, since show sets it to 0 and next stops at the last entry.
    return TUTORIAL_STEPS[this._step]!;
  }

  get stepIndex(): number {
    return this._step;
  }

  get choice(): number {
    return this._choice;
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Redraws of the tutorial's contents (the chosen rate). */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  show(): void {
    this._open = true;
    this._step = 0;
    this.presenter.showStep(0);
  }

  tapTarget(): void {
    if (this._open && this.step.takesTargetTap) this.next();
  }

  tapOverlay(): void {
    if (this._open && this.step.takesOverlayTap) this.next();
  }

  choose(rate: number): void {
    this._choice = rate;
    this._listeners.forEach((l) => l());
  }

  next(): void {
    if (!this._open || this._step >= TUTORIAL_STEPS.length - 1) return;
    this._step += 1;
    this.presenter.showStep(this._step);
  }

  gotcha(): void {
    if (!this._open) return;
    // The options are read at this moment, so copyWith changes the rate on their current state and
    // not on a copy from when the tutorial opened.
    this.userActions.add(new SetPaymentOptions(this.user.paymentOptions.copyWith({ preferredSatsPerMinValue: this._choice })));
    this.finish();
  }

  private finish(): void {
    this.userActions.add(new SetSeenPaymentStripTutorial(true));
    this._close();
  }

  skip(): void {
    if (this._open) this._close();
  }

  private _close(): void {
    // Cleared before the presenter is called, so a tap or skip arriving during the removal finds
    // the tutorial closed and remove is not run twice.
    this._open = false;
    this._listeners.clear();
    this.presenter.remove();
  }
}
