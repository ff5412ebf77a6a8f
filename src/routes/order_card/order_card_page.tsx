import { IonContent, IonInput } from '@ionic/react';
import { useEffect, useMemo, useState, type CSSProperties } from 'react';

import { useDeviceFunctions } from '../../core/device_functions';
import { log } from '../../logger';
import { useViewContext } from '../../navigation/navigator_view';
import { cssColor, white } from '../../theme_data';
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

type Field = 'fullName' | 'email' | 'address' | 'city' | 'state' | 'country' | 'zip';
const FIELDS: readonly Field[] = ['fullName', 'email', 'address', 'city', 'state', 'country', 'zip'];

async function loadLists(): Promise<{ countries: Map<string, string>; states: StatesDocument }> {
  // Each list stays empty when its file cannot be read.
  const countries = await import('../../../assets/src/json/countries.json').then(
    (m) => new Map(Object.entries(m.default as Record<string, string>)),
    () => new Map<string, string>(),
  );
  const states = await import('../../../assets/src/json/states.json').then(
    (m) => m.default as StatesDocument,
    () => ({}) as StatesDocument,
  );
  return { countries, states };
}

/** The postal address the maker's card is sent to. */
export function OrderCardPage({ skip = false }: { skip?: boolean }) {
  const { navigator, texts } = useViewContext();
  const device = useDeviceFunctions();
  const [values, setValues] = useState<Record<Field, string>>({ fullName: '', email: '', address: '', city: '', state: '', country: '', zip: '' });
  const [errors, setErrors] = useState<Partial<Record<Field, string | null>>>({});
  const [countryCode, setCountryCode] = useState('');
  const [lists, setLists] = useState<{ countries: Map<string, string>; states: StatesDocument }>({ countries: new Map(), states: {} });
  const [focused, setFocused] = useState<Field | null>(null);
  const states = useMemo(() => stateNames(lists.states, countryCode), [lists, countryCode]);

  useEffect(() => {
    void (async () => {
      const locale = getSystemLocale();
      const geolocated = await device.geolocateCountry().catch(() => null);
      const code = defaultCountryCode(geolocated, locale.countryCode ?? null);
      const loaded = await loadLists();
      setCountryCode(code);
      setLists(loaded);
      setValues((v) => ({ ...v, country: loaded.countries.get(code) ?? '' }));
    })().catch((error: unknown) => log.warning('Loading the card order lists failed', error));
  }, []);

  const validators: Record<Field, (text: string) => string | null> = {
    fullName: required(texts.order_card_full_name_error),
    email: (t) => validateEmail(t, texts),
    address: required(texts.order_card_address_error),
    city: required(texts.order_card_city_error),
    state: (t) => validateState(t, countryCode, states, texts),
    country: (t) => validateCountry(t, lists.countries, texts),
    zip: (t) => validateZip(t, texts),
  };

  const change = (field: Field, text: string) => {
    setValues((v) => ({ ...v, [field]: text }));
    if (field === 'country') setCountryCode((code) => countryCodeFor(lists.countries, text, code));
    // State, country and zip check themselves as they are typed, once an error was shown.
    if (errors[field]) setErrors((e) => ({ ...e, [field]: validators[field](text) }));
  };

  const order = async () => {
    const found = Object.fromEntries(FIELDS.map((f) => [f, validators[f](values[f])])) as Record<Field, string | null>;
    setErrors(found);
    if (FIELDS.some((f) => found[f] !== null)) return;
    try {
      await device.orderCard(values.fullName, values.email, values.address, values.city, values.state, values.zip, values.country);
      navigator.pop(texts.order_card_success);
    } catch (error) {
      showFlushbar(navigator, { message: extractExceptionMessage(error) });
    }
  };

  const suggestionBox = (field: 'state' | 'country') => {
    const names = field === 'country' ? [...lists.countries.values()] : states;
    const found = suggestions(names, values[field]);
    if (focused !== field || !showsSuggestions(found, values[field])) return null;
    return (
      <div data-testid={`${field}-suggestions`} style={{ background: cssColor(white), borderRadius: 4, position: 'absolute', left: 0, right: 0, zIndex: 5 }}>
        {found.slice(0, 3).map((name) => (
          <div
            key={name}
            role="button"
            style={{ height: 35, lineHeight: '35px', padding: '0 8px', color: 'black', fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            onPointerDown={(e) => {
              e.preventDefault();
              change(field, name);
              setErrors((er) => ({ ...er, [field]: validators[field](name) }));
            }}
          >
            {name}
          </div>
        ))}
      </div>
    );
  };

  const input = (field: Field, label: string, extra: { inputmode?: 'numeric' | 'email'; capitalize?: boolean; style?: CSSProperties } = {}) => (
    <div style={{ position: 'relative', ...extra.style }}>
      <IonInput
        data-testid={`order-${field}`}
        label={label}
        labelPlacement="floating"
        inputmode={extra.inputmode}
        autocapitalize={extra.capitalize === false ? 'off' : 'words'}
        value={values[field]}
        className={errors[field] ? 'ion-invalid ion-touched' : undefined}
        errorText={errors[field] ?? undefined}
        onIonInput={(e) => change(field, String(e.target.value ?? ''))}
        onIonFocus={() => setFocused(field)}
        onIonBlur={() => {
          setFocused((f) => (f === field ? null : f));
          if ((field === 'state' || field === 'country' || field === 'zip') && values[field] !== '') setErrors((e) => ({ ...e, [field]: validators[field](values[field]) }));
        }}
      />
      {field === 'state' || field === 'country' ? suggestionBox(field) : null}
    </div>
  );

  return (
    <>
      <PageHeader
        back={skip ? null : undefined}
        title={skip ? texts.order_card_action_order_orvan_card : texts.order_card_action_order_card}
        actions={
          skip ? (
            <button type="button" className="orvan-text-button" data-testid="order-skip" style={{ minHeight: 44, minWidth: 44, background: 'none', border: 0, color: 'inherit' }} onClick={() => void navigator.pushNamed('/')}>
              {texts.order_card_action_skip}
            </button>
          ) : null
        }
      />
      <IonContent data-testid="order-card-page">
        <form noValidate onSubmit={(e) => e.preventDefault()} style={{ padding: '0 16px' }}>
          {input('fullName', texts.order_card_full_name_label)}
          {input('email', texts.order_card_email_label, { inputmode: 'email', capitalize: false })}
          {input('address', texts.order_card_address_label)}
          <div style={{ display: 'flex', gap: 16 }}>
            {input('city', texts.order_card_city_label, { style: { flex: 2 } })}
            {input('state', texts.order_card_state_label, { style: { flex: 1 } })}
          </div>
          <div style={{ display: 'flex', gap: 16 }}>
            {input('country', texts.order_card_country_label, { style: { flex: 2 } })}
            {input('zip', texts.order_card_zip_code_label, { inputmode: 'numeric', style: { flex: 1 } })}
          </div>
          <p style={{ textAlign: 'center', whiteSpace: 'pre-line', marginTop: 24 }}>
            <a
              href="#"
              data-testid="order-disclaimer"
              style={{ color: 'inherit', textDecoration: 'underline', display: 'inline-block', minHeight: 44 }}
              onClick={(e) => {
                e.preventDefault();
                void promptError(navigator, null, texts.order_card_action_error_name_address_missing, { okText: 'OK' });
              }}
            >
              {texts.order_card_info_disclaimer}
            </a>
          </p>
        </form>
      </IonContent>
      <SingleButtonBottomBar text={texts.order_card_action_order} onPressed={() => void order()} />
    </>
  );
}
