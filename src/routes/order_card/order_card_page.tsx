/*
 * Collects a postal address and orders a card with it. On mount the page finds a country code from
 * geolocation or the locale, loads the country and state lists and prefills the country. Each edit
 * goes through change, which updates the text and, for the country field, the code that selects
 * the state names and the state check. Pressing the order button validates the whole form, and the
 * order goes to the device layer when no field has an error. The checks themselves are pure
 * functions from order_card_form; the page holds the texts, errors, lists and focus they work
 * with.
 */
import { IonContent, IonInput } from '@ionic/react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';

import { useDeviceFunctions } from '../../core/device_functions';
import { log } from '../../logger';
import { useViewContext } from '../../navigation/navigator_view';
import { getSystemLocale } from '../../translations/orvan_translations_locales';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { promptError } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import {
  countryCodeFor,
  defaultCountryCode,
  required,
  showsSuggestions,
  stateNames,
  suggestions,
  validateCountry,
  validateEmail,
  validateState,
  validateZip,
  type StatesDocument,
} from './order_card_form';
import { extractExceptionMessage } from '../../utils/exceptions';
import { PageHeader } from '../../widgets/page_frame';
import './order_card.css';

type Field = 'fullName' | 'email' | 'address' | 'city' | 'state' | 'country' | 'zip';
/**
 * Ordering validates the fields listed here, so a new Field must be added to this array too; the
 * compiler does not notice an omission.
 */
const FIELDS: readonly Field[] = ['fullName', 'email', 'address', 'city', 'state', 'country', 'zip'];

async function loadLists(): Promise<{ countries: Map<string, string>; states: StatesDocument }> {
  // Each list stays empty when its file cannot be read.
  const countries = await import('../../../assets/src/json/countries.json').then(
    (m) => new Map(Object.entries(m.default as Record<string, string>)),
    () => new Map<string, string>(),
  );
  // The failure handler is the second argument of then, so a failed import becomes an empty
  // document and cannot discard the countries already loaded.
  const states = await import('../../../assets/src/json/states.json').then(
    (m) => m.default as StatesDocument,
    () => ({}) as StatesDocument,
  );
  return { countries, states };
}

/**
 * Builds one check per field, each returning an error text or null. The checks close over the
 * country code and lists they are given, so they are rebuilt on each render to follow the current
 * country.
 */
function orderValidators(texts: ReturnType<typeof useViewContext>['texts'], countryCode: string, states: readonly string[], countries: Map<string, string>): Record<Field, (text: string) => string | null> {
  return {
    fullName: required(texts.order_card_full_name_error),
    email: (t) => validateEmail(t, texts),
    address: required(texts.order_card_address_error),
    city: required(texts.order_card_city_error),
    state: (t) => validateState(t, countryCode, states, texts),
    country: (t) => validateCountry(t, countries, texts),
    zip: (t) => validateZip(t, texts),
  };
}

/** Orders the card; done, the page closes with the success text, else the failure shows. */
async function sendOrder(device: ReturnType<typeof useDeviceFunctions>, navigator: ReturnType<typeof useViewContext>['navigator'], values: Record<Field, string>, success: string): Promise<void> {
  try {
    // The arguments are positional strings with zip before country, unlike the order in FIELDS;
    // swapping two of them would still compile.
    await device.orderCard(values.fullName, values.email, values.address, values.city, values.state, values.zip, values.country);
    navigator.pop(success);
  } catch (error) {
    showFlushbar(navigator, { message: extractExceptionMessage(error) });
  }
}

type Lists = { countries: Map<string, string>; states: StatesDocument };

/** Once: the country the phone is in (or its locale's) and the country and state lists. */
function useOrderLists(device: ReturnType<typeof useDeviceFunctions>, onLoaded: (code: string, lists: Lists) => void): void {
  // The empty dependency list runs this once per mount, with the onLoaded of the first render.
  // That callback must therefore rely on state setters and its arguments, not on values captured
  // from a render.
  useEffect(() => {
    void (async () => {
      const locale = getSystemLocale();
      // A failed lookup counts as no answer, so the locale decides: with no geolocation, a locale
      // country of 'ZR' gives 'CD'.
      const geolocated = await device.geolocateCountry().catch(() => null);
      const code = defaultCountryCode(geolocated, locale.countryCode ?? null);
      const loaded = await loadLists();
      // Code and lists are handed over together, because the country name to prefill can be looked
      // up only once both are known.
      onLoaded(code, loaded);
    })().catch((error: unknown) => log.warning('Loading the card order lists failed', error));
  }, []);
}

/** The page's bar; opened at first start it has no back arrow and offers to skip. */
function OrderCardHeader({ skip }: { skip: boolean }) {
  const { navigator, texts } = useViewContext();
  return (
    <PageHeader
      back={skip ? null : undefined}
      title={skip ? texts.order_card_action_order_orvan_card : texts.order_card_action_order_card}
      actions={
        skip ? (
          <button type="button" className="orvan-text-button orvan-order-card-skip" data-testid="order-skip" onClick={() => void navigator.pushNamed('/')}>
            {texts.order_card_action_skip}
          </button>
        ) : null
      }
    />
  );
}

/** The postal address the maker's card is sent to. */
export function OrderCardPage({ skip = false }: { skip?: boolean }) {
  const { navigator, texts } = useViewContext();
  const device = useDeviceFunctions();
  const [values, setValues] = useState<Record<Field, string>>({ fullName: '', email: '', address: '', city: '', state: '', country: '', zip: '' });
  // A missing entry and null both mean that no error shows; a string is the message under the
  // field.
  const [errors, setErrors] = useState<Partial<Record<Field, string | null>>>({});
  // Kept apart from the typed country text. While the text matches no name, the last matching code
  // stays: from 'DE', typing 'United S' leaves 'DE', and completing 'United States' switches to
  // 'US' and its state names.
  const [countryCode, setCountryCode] = useState('');
  const [lists, setLists] = useState<Lists>({ countries: new Map(), states: {} });
  const [focused, setFocused] = useState<Field | null>(null);
  const states = useMemo(() => stateNames(lists.states, countryCode), [lists, countryCode]);

  useOrderLists(device, (code, loaded) => {
    setCountryCode(code);
    setLists(loaded);
    // Merges into the current values, so texts typed in the other fields during loading survive. A
    // code that is not in the list leaves the country empty.
    setValues((v) => ({ ...v, country: loaded.countries.get(code) ?? '' }));
  });

  const validators = orderValidators(texts, countryCode, states, lists.countries);
  const validate = (field: Field, text: string) => setErrors((e) => ({ ...e, [field]: validators[field](text) }));

  // The updates use the setters' callback form, so a change and a validation in the same event
  // build on each other instead of overwriting.
  const change = (field: Field, text: string) => {
    setValues((v) => ({ ...v, [field]: text }));
    if (field === 'country') setCountryCode((code) => countryCodeFor(lists.countries, text, code));
    // State, country and zip check themselves as they are typed, once an error was shown.
    if (errors[field]) validate(field, text);
  };

  const order = async () => {
    // The results are kept in a local variable because the errors state set below is not readable
    // until the next render.
    const found = Object.fromEntries(FIELDS.map((f) => [f, validators[f](values[f])])) as Record<Field, string | null>;
    setErrors(found);
    // A single message blocks the order. An empty zip yields null and so does not, nor does an
    // empty state outside the validated countries.
    if (!FIELDS.some((f) => found[f] !== null)) await sendOrder(device, navigator, values, texts.order_card_success);
  };

  // Called as a plain function, not rendered as a component. A component defined inside the page
  // would be a new type on each render, and React would remount the input and lose its focus.
  const input = (field: Field, label: string, extra: { inputmode?: 'numeric' | 'email'; capitalize?: boolean; className?: string } = {}) => (
    <OrderField
      field={field}
      label={label}
      {...extra}
      value={values[field]}
      error={errors[field]}
      onChange={(text) => change(field, text)}
      onFocus={() => setFocused(field)}
      onBlur={() => {
        // Clears the focus only if it still belongs to this field, so a focus event of the next
        // field that came first is not undone.
        setFocused((f) => (f === field ? null : f));
        // Leaving one of these three fields checks it if it has text; empty ones are not reported
        // until the order button is pressed.
        if ((field === 'state' || field === 'country' || field === 'zip') && values[field] !== '') validate(field, values[field]);
      }}
    >
      {field === 'state' || field === 'country' ? (
        <SuggestionBox field={field} names={field === 'country' ? [...lists.countries.values()] : states} value={values[field]} focused={focused === field} onPick={(name) => {
          // A picked name takes the same path as typing, which also updates the country code. The
          // validation after it replaces an earlier error at once, without waiting for the blur.
          change(field, name);
          validate(field, name);
        }} />
      ) : null}
    </OrderField>
  );

  // Submitting the form is suppressed, so the Enter key cannot reload the page; the order starts
  // from the bottom bar.
  return (
    <>
      <OrderCardHeader skip={skip} />
      <IonContent data-testid="order-card-page">
        <form noValidate onSubmit={(e) => e.preventDefault()} className="orvan-order-card-form">
          {input('fullName', texts.order_card_full_name_label)}
          {input('email', texts.order_card_email_label, { inputmode: 'email', capitalize: false })}
          {input('address', texts.order_card_address_label)}
          <div className="orvan-order-card-row">
            {input('city', texts.order_card_city_label, { className: 'orvan-order-card-wide' })}
            {input('state', texts.order_card_state_label, { className: 'orvan-order-card-narrow' })}
          </div>
          <div className="orvan-order-card-row">
            {input('country', texts.order_card_country_label, { className: 'orvan-order-card-wide' })}
            {input('zip', texts.order_card_zip_code_label, { inputmode: 'numeric', className: 'orvan-order-card-narrow' })}
          </div>
          <OrderDisclaimer />
        </form>
      </IonContent>
      <SingleButtonBottomBar text={texts.order_card_action_order} onPressed={() => void order()} />
    </>
  );
}

/** The names that start like the typed text, under the state or country field while it has the focus. */
function SuggestionBox({ field, names, value, focused, onPick }: { field: 'state' | 'country'; names: readonly string[]; value: string; focused: boolean; onPick: (name: string) => void }) {
  const found = suggestions(names, value);
  // The match is exact in case: 'uganda' still offers 'Uganda', and picking it makes the text
  // equal to the name, which closes the box.
  if (!focused || !showsSuggestions(found, value)) return null;
  return (
    <div data-testid={`${field}-suggestions`} className="orvan-order-card-suggestions">
      {found.slice(0, 3).map((name) => (
        <div
          key={name}
          role="button"
          className="orvan-order-card-suggestion"
          onPointerDown={(e) => {
            // The pick happens on pointer down because a click comes after the blur, and the blur
            // would already have removed this box.
            e.preventDefault();
            onPick(name);
          }}
        >
          {name}
        </div>
      ))}
    </div>
  );
}

/** One address field with its error and, for state and country, its suggestions. */
function OrderField(props: {
  field: Field;
  label: string;
  inputmode?: 'numeric' | 'email';
  /**
   * Words are capitalized unless this is explicitly false. The e-mail field turns it off, since
   * its pattern rejects capital letters.
   */
  capitalize?: boolean;
  className?: string;
  value: string;
  error: string | null | undefined;
  onChange: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
  children?: ReactNode;
}) {
  // Ionic shows the error text only when the input carries both ion-invalid and ion-touched, so
  // the two classes are set together.
  return (
    <div className={props.className ? `orvan-order-card-field ${props.className}` : 'orvan-order-card-field'}>
      <IonInput
        data-testid={`order-${props.field}`}
        label={props.label}
        labelPlacement="floating"
        inputmode={props.inputmode}
        autocapitalize={props.capitalize === false ? 'off' : 'words'}
        value={props.value}
        className={props.error ? 'ion-invalid ion-touched' : undefined}
        errorText={props.error ?? undefined}
        onIonInput={(e) => props.onChange(String(e.target.value ?? ''))}
        onIonFocus={props.onFocus}
        onIonBlur={props.onBlur}
      />
      {props.children}
    </div>
  );
}

/** The note on where the card goes; a tap explains why name and address are needed. */
function OrderDisclaimer() {
  const { navigator, texts } = useViewContext();
  return (
    <p className="orvan-order-card-disclaimer">
      <a
        href="#"
        data-testid="order-disclaimer"
        onClick={(e) => {
          // Keeps the '#' link from changing the address or scrolling to the top.
          e.preventDefault();
          void promptError(navigator, null, texts.order_card_action_error_name_address_missing, { okText: 'OK' });
        }}
      >
        {texts.order_card_info_disclaimer}
      </a>
    </p>
  );
}
