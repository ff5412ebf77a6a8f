/*
 * Pins the pure checks and lookups behind the card order form against a small country map, a small
 * state document and the English texts. Errors are compared with the translation entries
 * themselves, so rewording a message leaves these cases intact, and null stands for an accepted
 * text. No page is rendered.
 */
import { describe, expect, it } from 'vitest';

import { en as texts } from '../../translations/orvan_translations_en';
import {
  countryCodeFor,
  defaultCountryCode,
  showsSuggestions,
  stateNames,
  suggestions,
  validateCountry,
  validateEmail,
  validateState,
  validateZip,
} from './order_card_form';

/**
 * United States stands before United Kingdom, Ukraine and Uganda here, so a missing sort in
 * suggestions would show up below.
 */
const countries = new Map([['DE', 'Germany'], ['US', 'United States'], ['GB', 'United Kingdom'], ['UA', 'Ukraine'], ['UG', 'Uganda'], ['UY', 'Uruguay']]);
const states = { states: [{ country: 'US', name: 'Texas' }, { country: 'CA', name: 'Québec', english: 'Quebec' }, { country: 'US', name: 'Ohio' }] };

describe('card order form', () => {
  it.each([
    ['first.last@example.com', null],
    ['a+b@sub.example.org trailing text', null],
    ['Ada@example.com', texts.order_card_country_email_invalid],
    ['ada@', texts.order_card_country_email_invalid],
    ['', texts.order_card_country_email_empty],
  ])('e-mail %j', (text, error) => {
    expect(validateEmail(text, texts)).toBe(error);
  });

  it.each([
    ['', null],
    ['00123', null],
    ['000123', texts.order_card_zip_code_error],
    ['12', texts.order_card_zip_code_error],
    ['12a45', texts.order_card_zip_code_error],
    ['1234567890', null],
    ['12345678901', texts.order_card_zip_code_error],
  ])('zip %j', (text, error) => {
    // '00123' passes with two leading zeros and '000123' fails on three; apart from that, three to
    // ten digits are accepted, and so is an empty zip.
    expect(validateZip(text, texts)).toBe(error);
  });

  it('finds the default country and the states of a country', () => {
    expect(defaultCountryCode('DE', 'FR')).toBe('DE');
    expect(defaultCountryCode(null, 'ZR')).toBe('CD');
    expect(defaultCountryCode(null, 'FR')).toBe('FR');
    expect(defaultCountryCode(null, null)).toBe('');
    expect(stateNames(states, 'US')).toEqual(['Texas', 'Ohio']);
    expect(stateNames(states, 'CA')).toEqual(['Quebec']);
    expect(stateNames({}, 'US')).toEqual([]);
  });

  it('matches typed countries and states without case; only US and CA need a state', () => {
    expect(countryCodeFor(countries, 'united states', 'DE')).toBe('US');
    // No name matches, so the previous code 'DE' comes back.
    expect(countryCodeFor(countries, 'Atlantis', 'DE')).toBe('DE');
    expect(validateCountry('germany', countries, texts)).toBeNull();
    expect(validateCountry('Atlantis', countries, texts)).toBe(texts.order_card_country_error_invalid);
    expect(validateCountry('', new Map(), texts)).toBe(texts.order_card_country_error_empty);
    expect(validateState('texas', 'US', stateNames(states, 'US'), texts)).toBeNull();
    expect(validateState('Bavaria', 'US', stateNames(states, 'US'), texts)).toBe(texts.order_card_country_state_invalid);
    expect(validateState('', 'CA', stateNames(states, 'CA'), texts)).toBe(texts.order_card_country_state_empty);
    // The country is looked at before the text: DE is not a validated country, so even an empty
    // state gives null.
    expect(validateState('', 'DE', [], texts)).toBeNull();
  });

  it('suggests sorted names beginning with the text and hides once one is chosen', () => {
    const found = suggestions(countries.values(), 'u');
    expect(found.slice(0, 3)).toEqual(['Uganda', 'Ukraine', 'United Kingdom']);
    expect(showsSuggestions(found, 'u')).toBe(true);
    // The full name is still found, but the exact match closes the box.
    expect(showsSuggestions(suggestions(countries.values(), 'Uganda'), 'Uganda')).toBe(false);
    expect(showsSuggestions(suggestions(countries.values(), 'x'), 'x')).toBe(false);
  });
});
