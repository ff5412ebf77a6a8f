import type { AppLocalizationsOverlay } from './velmora_texts';

// English throughout, except that the consent message names the player itself.
export const fi: AppLocalizationsOverlay = {
  localeName: "fi",
  consent_message: "This funding link will take you to an external site where you will be able to directly support the show. Links are provided by the podcast authors and is not controlled by Velmora.",
};
