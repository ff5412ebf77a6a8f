/*
 * Draws the strip where a listener sends boosts and sets the streaming rate. Amounts are read from
 * the user's payment options and changes go back as SetPaymentOptions actions through the user
 * bloc, so the numbers shown change when a new user model arrives, not in the press itself.
 * Payments go separately, as actions to the payments bloc, whose events come back as confetti or
 * as a notice. The strip also owns a first-run tutorial: it holds refs to the two cells the
 * tutorial points at, and takes it down when the page is left.
 */
import './payment_strip.css';

import { IonIcon } from '@ionic/react';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { useContext, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

import { useRequiredAppBloc } from '../bloc/blocs_provider';
import { AdjustAmount, PayBoost, PaymentEventType } from '../bloc/podcast_payments/podcast_payments_bloc';
import type { OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import { presetBoostAmountsList, presetSatsPerMinuteAmountsList } from '../bloc/user_profile/payment_options';
import { SetPaymentOptions } from '../bloc/user_profile/user_actions';
import { UserProfileBloc } from '../bloc/user_profile/user_profile_bloc';
import { useAccount, useUser } from '../bloc/view_streams';
import { useNavigator, useWillPop } from '../navigation/navigator_view';
import { showDialog } from '../navigation/route_kinds';
import { usePodcastTheme } from '../podcast_player/ui/themes/podcast_theme';
import { themeMap } from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { TextScaleFactorContext, useMinFontSize } from '../utils/min_font_size';
import { TintedIcon } from '../widgets/tinted_icon';
import { AutoSizeText } from '../widgets/designsystem/switches';
import { showFlushbar } from '../widgets/flushbar';
import { Loader } from '../widgets/loader';
import { useLongPress } from '../widgets/long_press';
import { BoostMessageDialog, CustomAmountDialog } from './boost_dialogs';
import { WithConfettiPaymentEffect } from './confetti';
import { boostMinus, boostPlus, canBoost, formatPanelAmount, rateMinus, ratePlus } from './payment_strip_logic';
import type { PaymentStripTutorial } from './strip_tutorial_model';
import { INITIAL_TUTORIAL_RATE } from './strip_tutorial_model';
import { usePodcastPaymentsBloc } from './podcast_payments_provider';

/**
 * Counted from the effect that runs after mounting; the tutorial code subscribes to the user
 * stream once it has passed.
 */
const TUTORIAL_DELAY_MS = 1000;

/** The number formatter's locale of the current text table ("pt_BR" is written "pt-BR"). */
function numberLocale(locale: string): string | undefined {
  // Each underscore becomes a hyphen, so "zh_Hant_TW" gives "zh-Hant-TW".
  try {
    return Intl.getCanonicalLocales(locale.replace(/_/g, '-'))[0];
  } catch {
    // A malformed tag makes getCanonicalLocales throw; undefined is what Intl formatters take as
    // the runtime's default locale.
    return undefined;
  }
}

/** The wallet theme's primary colour, unless it is white and would vanish on the white button. */
const gotchaColor = (wallet: number, podcast: number): number => (wallet === 0xffffffff ? podcast : wallet);

/** Once per strip: a second after the first frame, the tutorial over the boost and rate cells, unless it was finished before. */
function useStripTutorial(boostKey: RefObject<HTMLDivElement | null>, stepperKey: RefObject<HTMLDivElement | null>): RefObject<PaymentStripTutorial | null> {
  const userBloc = useRequiredAppBloc(UserProfileBloc);
  const texts = useTexts();
  const theme = usePodcastTheme();
  const tutorial = useRef<PaymentStripTutorial | null>(null);
  const [tutorialChoice] = useState(INITIAL_TUTORIAL_RATE);
  // Writing a ref does not render, so this setter is called just to cause one render when the
  // tutorial is up.
  const [, setShown] = useState(false);

  // Runs once per mount, so the texts, theme and choice are those of the first render. The strip
  // may go away during the wait for the user or for the import, which is why live is checked after
  // both.
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      const sub = userBloc.userStream.subscribe((first) => {
        // A stream that replays its latest value calls this function before subscribe has
        // returned, when sub cannot be read yet. The microtask waits until the assignment is done.
        queueMicrotask(() => sub.unsubscribe());
        if (!live || first.seenTutorials.paymentStripTutorial || tutorial.current) return;
        // Loaded on demand, so for listeners who have finished the tutorial this import is never
        // reached.
        void import('./strip_tutorial').then(({ showStripTutorial }) => {
          if (!live) return;
          tutorial.current = showStripTutorial({
            // Passed as functions, because the refs are filled only while the cells are rendered;
            // with no user the strip shows the loader and both are null.
            boostTarget: () => boostKey.current,
            rateTarget: () => stepperKey.current,
            user: first,
            userActions: userBloc.userActionsSink,
            choice: tutorialChoice,
            texts,
            overlayColor: theme.primaryColor,
            gotchaTextColor: gotchaColor(themeMap[first.themeId === 'BLUE' ? 'BLUE' : 'DARK'].primaryColor, theme.primaryColor),
          });
          setShown(true);
        });
      });
    }, TUTORIAL_DELAY_MS);
    // Clearing live stops an import still under way, clearTimeout a wait still running, and skip a
    // tutorial already on screen.
    return () => {
      live = false;
      clearTimeout(timer);
      tutorial.current?.skip();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return tutorial;
}

/** A boost that paid nobody says so, once. */
function useBoostNotPaidNotice() {
  const payments = usePodcastPaymentsBloc();
  const texts = useTexts();
  const navigator = useNavigator();
  useEffect(() => {
    if (!payments) return;
    const sub = payments.paymentEventsStream.subscribe((event) => {
      if (event.type === PaymentEventType.BoostNotPaid) showFlushbar(navigator, { message: texts.podcast_boost_not_paid });
    });
    // With texts among the dependencies, a language change subscribes anew and later notices use
    // the new wording.
    return () => sub.unsubscribe();
  }, [payments, navigator, texts]);
}

/** The bottom line of the now-playing transport: the boost control and the sats-per-minute stepper. */
export function PaymentAdjustment() {
  const userBloc = useRequiredAppBloc(UserProfileBloc);
  const payments = usePodcastPaymentsBloc();
  const user = useUser();
  const boostKey = useRef<HTMLDivElement | null>(null);
  const stepperKey = useRef<HTMLDivElement | null>(null);
  // Called ahead of the loader return below, since hooks must run in the same order on each
  // render. The tutorial's timer can therefore start while the cells do not exist yet.
  const tutorial = useStripTutorial(boostKey, stepperKey);
  useBoostNotPaidNotice();

  // Leaving the page takes the tutorial away unfinished; the navigation goes on.
  useWillPop(() => {
    tutorial.current?.skip();
    return true;
  });

  if (!user) {
    return (
      <div className="orvan-strip-loading">
        <Loader />
      </div>
    );
  }
  const options = user.paymentOptions;
  // Options are replaced whole: copyWith changes one field and carries the rest over from the last
  // user model.
  const setOptions = (next: typeof options) => userBloc.userActionsSink.add(new SetPaymentOptions(next));
  const onBoost = (amount: number, message: string | null) => payments?.actionsSink.add(new PayBoost(amount, message, user.name ?? ''));
  const onBoostChanged = (amount: number) => setOptions(options.copyWith({ preferredBoostValue: amount }));
  // AdjustAmount carries no amount; the new rate travels in the payment options sent right after
  // it.
  const onRateChanged = (amount: number) => {
    payments?.actionsSink.add(new AdjustAmount());
    setOptions(options.copyWith({ preferredSatsPerMinValue: amount }));
  };
  return (
    <div data-testid="payment-strip" className="orvan-strip">
      <div ref={boostKey} data-testid="boost-widget" className="orvan-strip-boost-cell">
        <WithConfettiPaymentEffect type={PaymentEventType.BoostPaid} testId="boost-confetti">
          <BoostWidget user={user} onBoost={onBoost} onChanged={onBoostChanged} />
        </WithConfettiPaymentEffect>
      </div>
      <div className="orvan-strip-rule" />
      <div className="orvan-strip-rate-cell">
        <div ref={stepperKey} data-testid="payment-adjuster" className="orvan-strip-rate-anchor">
          <PaymentAdjuster user={user} onChanged={onRateChanged} />
        </div>
      </div>
    </div>
  );
}

function StepButton({ icon, label, onPress, testId }: { icon: string; label: string; onPress: () => void; testId: string }) {
  return (
    <button type="button" className="velmora-button orvan-strip-step" data-testid={testId} aria-label={label} onClick={onPress}>
      <IonIcon aria-hidden="true" icon={icon} className="orvan-strip-step-icon" />
    </button>
  );
}

/** The boost button (tap: boost at once; long press: the boostagram dialog, as the tutorial says) and the boost amount stepper. */
export function BoostWidget({ user, onBoost, onChanged }: { user: OrvanUserModel; onBoost: (amount: number, message: string | null) => void; onChanged: (amount: number) => void }) {
  const userBloc = useRequiredAppBloc(UserProfileBloc);
  const texts = useTexts();
  const theme = usePodcastTheme();
  const navigator = useNavigator();
  const account = useAccount();
  const minFont = useMinFontSize();
  // A tap boosts the preferred amount at once; a long press opens the boostagram dialog.
  const press = useLongPress(
    () => openBoostDialog(),
    () => boostRule(options.preferredBoostValue, null),
  );
  // The press handlers above use options and boostRule, which are assigned below. That works
  // because they run after rendering, on a press, and without an account there is no button to
  // press. useLongPress itself must stay above this return to keep the hook order.
  if (!account) return null;
  const options = user.paymentOptions;

  // One gate for taps and for the dialog. With enough balance the amount is first stored as both
  // the preferred and the custom value, then paid, so a boost of 700 from the dialog is also what
  // a tap sends once the new options arrive. With too little, neither the options nor the payments
  // are touched and a notice is shown.
  const boostRule = (amount: number, message: string | null) => {
    if (canBoost(amount, account.balance)) {
      userBloc.userActionsSink.add(new SetPaymentOptions(options.copyWith({ preferredBoostValue: amount, customBoostValue: amount })));
      onBoost(amount, message);
    } else {
      showFlushbar(navigator, { message: texts.podcast_boost_not_enough_founds });
    }
  };
  // Confirming goes through boostRule, so the balance is checked for the amount chosen in the
  // dialog, not for the one it opened with.
  const openBoostDialog = () =>
    void showDialog(navigator, () => <BoostMessageDialog boostAmount={options.preferredBoostValue} presets={presetBoostAmountsList} onConfirm={(amount, message) => boostRule(amount, message)} />);
  // Choosing a custom amount pays nothing and is not checked against the balance here; it sets
  // what the next boost will use.
  const openCustom = () =>
    void showDialog(navigator, () => (
      <CustomAmountDialog presets={presetBoostAmountsList} onConfirm={(amount) => userBloc.userActionsSink.add(new SetPaymentOptions(options.copyWith({ preferredBoostValue: amount, customBoostValue: amount })))} />
    ));
  return (
    <div className="orvan-strip-boost">
      <button
        type="button"
        className="velmora-button orvan-strip-boost-button"
        data-testid="boost-button"
        aria-label={texts.podcast_boost_action_boost}
        {...press}
      >
        <span className="orvan-strip-boost-pill">
          <TintedIcon asset="src/icon/boost.png" size={20} color={theme.textColor} />
          <span className="orvan-strip-boost-label">
            <AutoSizeText text={texts.podcast_boost_action_boost} fontSize={14} minFontSize={minFont} color={theme.textColor} />
          </span>
        </span>
      </button>
      <div className="orvan-strip-stepper">
        <StepButton icon={removeCircleOutline} label={`${texts.podcast_boost_action_boost} −`} testId="boost-minus" onPress={() => onChanged(boostMinus(options))} />
        <NumberPanel value={formatPanelAmount(options.preferredBoostValue, numberLocale(texts.locale), texts.podcast_boost_symbol_circa)} label={texts.podcast_boost_sats} width={60} valueWidth={60} onTap={openCustom} testId="boost-amount" />
        <StepButton icon={addCircleOutline} label={`${texts.podcast_boost_action_boost} +`} testId="boost-plus" onPress={() => onChanged(boostPlus(options))} />
      </div>
    </div>
  );
}

/** The sats-per-minute stepper; a tap on the number opens the custom amount over the whole app. */
export function PaymentAdjuster({ user, onChanged }: { user: OrvanUserModel; onChanged: (amount: number) => void }) {
  const userBloc = useRequiredAppBloc(UserProfileBloc);
  const texts = useTexts();
  const navigator = useNavigator();
  const options = user.paymentOptions;
  // Unlike the plus and minus buttons, the dialog writes the options itself instead of calling
  // onChanged, and it sets the custom value next to the preferred one.
  const openCustom = () =>
    void showDialog(
      navigator,
      () => (
        <CustomAmountDialog
          presets={presetSatsPerMinuteAmountsList}
          onConfirm={(amount) => userBloc.userActionsSink.add(new SetPaymentOptions(options.copyWith({ preferredSatsPerMinValue: amount, customSatsPerMinValue: amount })))}
        />
      ),
      { useRootNavigator: true },
    );
  return (
    <div className="orvan-strip-rate">
      <StepButton icon={removeCircleOutline} label={`${texts.podcast_boost_sats_min} −`} testId="rate-minus" onPress={() => onChanged(rateMinus(options))} />
      <NumberPanel value={formatPanelAmount(options.preferredSatsPerMinValue, numberLocale(texts.locale), texts.podcast_boost_symbol_circa)} label={texts.podcast_boost_sats_min} width={52} valueWidth={52} onTap={openCustom} testId="rate-amount" />
      <StepButton icon={addCircleOutline} label={`${texts.podcast_boost_sats_min} +`} testId="rate-plus" onPress={() => onChanged(ratePlus(options))} />
    </div>
  );
}

/** A bold one-line value over a small one-line label; a tap anywhere calls back. */
export function NumberPanel({ value, label, width, valueWidth, onTap, testId }: { value: string; label: string; width: number; valueWidth: number; onTap: () => void; testId?: string }): ReactNode {
  const theme = usePodcastTheme();
  const scale = useContext(TextScaleFactorContext);
  // The smallest font goes down as the text scale goes up, which leaves large text more room to
  // fit. It is cut to one decimal: a scale of 1.3 gives 9 / 1.3 = 6.92, so 6.9, and a scale of 1
  // gives 9. The scale must not be zero.
  const valueMin = Math.floor((9 / scale) * 10) / 10;
  // Cut to a whole number: 12 / 1.3 = 9.23 gives 9. At scale 1 the result is 12, the label's full
  // size, so the label then has no room to shrink.
  const labelMin = Math.floor(12 / scale);
  return (
    <button
      type="button"
      className="velmora-button orvan-strip-panel"
      data-testid={testId}
      data-value={value}
      aria-label={`${value} ${label}`}
      onClick={onTap}
      style={{ width }}
    >
      <span className="orvan-strip-panel-value" style={{ width: valueWidth }}>
        <AutoSizeText text={value} fontSize={16} minFontSize={valueMin} color={theme.textColor} />
      </span>
      <span className="orvan-strip-panel-label">
        <AutoSizeText text={label} fontSize={12} minFontSize={labelMin} color={theme.textColor} />
      </span>
    </button>
  );
}
