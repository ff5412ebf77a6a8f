import type { LocalePort } from '../locale';

/** A port that always answers the same name; for tests and fixed set-ups. */
export class FixedLocalePort implements LocalePort {
  constructor(private readonly name: string) {}

  platformLocaleName(): string {
    return this.name;
  }
}
