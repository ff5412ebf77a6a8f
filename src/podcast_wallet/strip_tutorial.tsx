/*
 * Shows a two-step tutorial over the strip: driver.js draws the overlay and highlight, and React
 * draws the popover's contents. PaymentStripTutorial receives every tap and moves the view through
 * the presenter, which is the only way back to the driver. The tour, the React root and the tap
 * area are shared by the closures in showStripTutorial and are released together in the
 * presenter's remove.
 */
import { driver, type Driver } from 'driver.js';
import 'driver.js/dist/driver.css';
import { useEffect, useLayoutEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { AsyncAction } from '../core/async_action';
import type { OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import { cssColor, type Color } from '../theme_data';
import type { OrvanTranslations } from '../translations/orvan_translations';
import { PaymentStripTutorial, TUTORIAL_RATE_CHOICES, TUTORIAL_STEPS, type TutorialPresenter } from './strip_tutorial_model';
import './strip_tutorial.css';

export interface StripTutorialOptions {
  /**
   * The targets are functions, so the element is looked up when needed and may be null while it is
   * not mounted.
   */
  readonly boostTarget: () => HTMLElement | null;
  readonly rateTarget: () => HTMLElement | null;
  readonly user: Pick<OrvanUserModel, 'paymentOptions'>;
  readonly userActions: { add(action: AsyncAction<unknown>): void };
  readonly choice: number;
  readonly texts: OrvanTranslations;
  /** The overlay's colour (the podcast theme's primary colour). */
  readonly overlayColor: Color;
  /** The wallet theme's primary colour, for the text of "Gotcha!". */
  readonly gotchaTextColor: Color;
}

const HIGHLIGHT_MOVE_MS = 600;

/** Builds the tutorial over the strip's two targets and shows it over the current view. */
export function showStripTutorial(options: StripTutorialOptions): PaymentStripTutorial {
  // All three are null before setup and again after remove, so late callbacks such as a resize or
  // an animation frame find nothing to act on.
  let tour: Driver | null = null;
  let contentRoot: Root | null = null;
  let catcher: HTMLDivElement | null = null;
  // The order must match TUTORIAL_STEPS, since one index selects both the target and its padding
  // and name.
  const targets = [options.boostTarget, options.rateTarget];

  // Lays the tap area over the highlighted target, including the space around it. It is needed
  // because disableActiveInteraction keeps the target itself from receiving clicks.
  const placeCatcher = (index: number) => {
    const element = targets[index]?.();
    if (!catcher || !element) return;
    const pad = TUTORIAL_STEPS[index]!.padding;
    const r = element.getBoundingClientRect();
    // The padding is added on both sides. With a padding of 10, a target at left 100 and 40 wide
    // gives an area at left 90 and 60 wide.
    Object.assign(catcher.style, { left: `${r.left - pad}px`, top: `${r.top - pad}px`, width: `${r.width + 2 * pad}px`, height: `${r.height + 2 * pad}px` });
    catcher.dataset['step'] = TUTORIAL_STEPS[index]!.identify;
  };

  const presenter: TutorialPresenter = {
    showStep: (index) => {
      if (!tour) return;
      // The highlight's space around the target differs per step.
      tour.setConfig({ ...tour.getConfig(), stagePadding: TUTORIAL_STEPS[index]!.padding });
      // drive starts the tour; later steps use moveTo so that the highlight travels from the
      // previous target.
      if (index === 0) tour.drive(0);
      else tour.moveTo(index);
      placeCatcher(index);
    },
    remove: () => {
      // The root is copied and the shared variable cleared first, so the delayed unmount still has
      // its root and a second remove does nothing.
      const root = contentRoot;
      contentRoot = null;
      // Unmounting inside a React event is not allowed: do it after the current one.
      if (root) queueMicrotask(() => root.unmount());
      catcher?.remove();
      catcher = null;
      window.removeEventListener('resize', onResize);
      tour?.destroy();
      tour = null;
    },
  };
  const onResize = () => {
    // Step 0 is a valid index, so the test below is against undefined and not for a truthy value.
    const index = tour?.getActiveIndex();
    if (index !== undefined) placeCatcher(index);
  };

  // The presenter is handed over before the tour exists; this works because it reads the shared
  // variables only when called.
  const tutorial = new PaymentStripTutorial(options.user, options.userActions, presenter, options.choice);
  const render = (into: HTMLElement, index: number) => {
    // Each step has its own popover element, so the former step's root is unmounted before a new
    // one is created.
    contentRoot?.unmount();
    contentRoot = createRoot(into);
    // The popover is placed by its size: place it again once the contents are drawn.
    contentRoot.render(<TutorialContents tutorial={tutorial} index={index} texts={options.texts} gotchaTextColor={options.gotchaTextColor} onDrawn={() => tour?.refresh()} />);
  };
  tour = driver({
    animate: true,
    duration: HIGHLIGHT_MOVE_MS,
    overlayColor: cssColor(options.overlayColor),
    overlayOpacity: 0.8,
    stageRadius: 4,
    stagePadding: TUTORIAL_STEPS[0]!.padding,
    allowClose: false,
    allowKeyboardControl: false,
    smoothScroll: false,
    disableActiveInteraction: true,
    popoverClass: 'orvan-strip-tutorial',
    showButtons: [],
    // With allowClose off, a tap on the overlay does not close the tour by itself; the tutorial
    // decides what it does.
    overlayClickBehavior: () => tutorial.tapOverlay(),
    // Once the highlight has arrived, place the contents by their drawn size.
    onHighlighted: () => requestAnimationFrame(() => tour?.refresh()),
    steps: targets.map((target, index) => ({
      // Falls back to the page body when the target is not mounted, so the driver still has an
      // element to work with.
      element: () => target() ?? document.body,
      popover: {
        side: 'top',
        align: 'center',
        description: ' ',
        // The driver's description element serves as the container for the React contents.
        onPopoverRender: (popover) => render(popover.description, index),
      },
    })),
  });
  // Kept outside React and the driver, so remove has to take it out of the page itself.
  catcher = document.createElement('div');
  catcher.className = 'orvan-tutorial-target';
  catcher.setAttribute('data-testid', 'tutorial-target');
  catcher.addEventListener('click', () => tutorial.tapTarget());
  document.body.appendChild(catcher);
  window.addEventListener('resize', onResize);
  // Must come last: showStep returns at once without a tour, and placeCatcher needs the tap area.
  tutorial.show();
  return tutorial;
}

function TutorialContents({ tutorial, index, texts, gotchaTextColor, onDrawn }: { tutorial: PaymentStripTutorial; index: number; texts: OrvanTranslations; gotchaTextColor: Color; onDrawn: () => void }) {
  // A local copy of the tutorial's choice, needed because a change in the model alone would not
  // draw the buttons again.
  const [choice, setChoice] = useState(tutorial.choice);
  // Runs after the contents are in the page but before the browser paints, so the popover can be
  // placed by its real size. A new choice does not run it again, as onDrawn stays the same.
  useLayoutEffect(() => onDrawn(), [onDrawn]);
  // The value returned by onChange is passed on to React as the effect's cleanup.
  useEffect(() => tutorial.onChange(() => setChoice(tutorial.choice)), [tutorial]);
  if (index === 0) {
    return (
      <div data-testid="tutorial-boost">
        <div className="orvan-tutorial-title">{texts.podcast_boost_adjustment_boost}</div>
        <div className="orvan-tutorial-message">{texts.podcast_boost_adjustment_boost_message}</div>
      </div>
    );
  }
  return (
    <div data-testid="tutorial-stream">
      <div className="orvan-tutorial-title">{texts.podcast_boost_adjustment_stream_sats}</div>
      <div className="orvan-tutorial-message">{texts.podcast_boost_adjustment_stream_sats_message}</div>
      <div className="orvan-tutorial-choices" role="radiogroup" aria-label={texts.podcast_boost_sats_min}>
        {TUTORIAL_RATE_CHOICES.map((rate) => (
          <button
            key={rate}
            type="button"
            role="radio"
            aria-checked={rate === choice}
            className={rate === choice ? 'orvan-tutorial-choice orvan-tutorial-choice-chosen' : 'orvan-tutorial-choice'}
            data-testid={`tutorial-choice-${rate}`}
            onClick={() => tutorial.choose(rate)}
          >
            {rate}
          </button>
        ))}
      </div>
      <button type="button" className="orvan-tutorial-gotcha" data-testid="tutorial-gotcha" style={{ color: cssColor(gotchaTextColor) }} onClick={() => tutorial.gotcha()}>
        {texts.tutorial_gotcha}
      </button>
    </div>
  );
}
