// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import i18next from 'i18next';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LANGUAGE_STORAGE_KEY } from './languages.js';
import type { TranslationKey } from './resource.js';
import { i18nSetup, initTranslations } from './setup.js';
import { translateKey } from './translator.js';

/**
 * Defines own properties on the navigator object, which hide the values it inherits. They must be
 * configurable, or the next call could not redefine them and the clean-up after each test could
 * not delete them.
 */
function setNavigatorLanguages(preferred: string[], single: string | null) {
  Object.defineProperty(window.navigator, 'languages', { value: preferred, configurable: true });
  Object.defineProperty(window.navigator, 'language', { value: single, configurable: true });
}

afterEach(() => {
  cleanup();
  // Removing the own properties lets the inherited navigator values show again.
  delete (window.navigator as { languages?: unknown }).languages;
  delete (window.navigator as { language?: unknown }).language;
  // The document language and the storage entry both feed the choice of start language, and each
  // change of language writes the entry, so a leftover from one test would steer the next.
  document.documentElement.setAttribute('lang', 'en');
  localStorage.clear();
});

describe('start language', () => {
  // The rows fix the order of precedence: a usable entry wins, then the preferred languages, the
  // single setting and the document language. With entry 'tlh' and preferred 'fi-FI', the entry is
  // passed over and the start language is 'fi'. Only the leading part of a tag counts: 'en-fr'
  // gives 'en', not 'fr'.
  it.each([
    // stored entry, preferred languages, single setting, document language -> start language (also the entry afterwards)
    [null, ['fr-CA', 'en-US'], 'fr-CA', 'en', 'fr'],
    [null, ['es', 'pt'], 'es', 'en', 'en'],
    ['de', ['fr'], 'fr', 'en', 'de'],
    ['sv-SE', ['en-US'], 'en-US', 'en', 'sv'],
    ['tlh', ['fi-FI'], 'fi-FI', 'en', 'fi'],
    ['', ['es-MX'], 'es-MX', 'en', 'en'],
    ['cimode', ['es'], 'es', 'en', 'en'],
    [null, [], 'de-AT', 'en', 'de'],
    [null, ['pt-BR'], 'pt-BR', 'sv', 'sv'],
    [null, ['fr-'], null, 'en', 'fr'],
    [null, ['en-fr'], null, 'en', 'en'],
  ])('entry %j, preferred %j, setting %j, document %j: %s', (stored, preferred, single, documentLanguage, expected) => {
    // A null row leaves the entry absent, which is a different case from the row that stores an
    // empty string.
    if (stored !== null) localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
    setNavigatorLanguages(preferred, single);
    document.documentElement.setAttribute('lang', documentLanguage);

    // Detection runs during this call, so the environment has to be in place first. A new instance
    // for each row keeps an earlier row's language out of the result.
    const instance = initTranslations(i18next.createInstance());

    expect(instance.language).toBe(expected);
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe(expected);
  });

  it('keeps the language entry up to date on every change, as a bare code', async () => {
    setNavigatorLanguages(['en-GB'], 'en-GB');
    const instance = initTranslations(i18next.createInstance());
    // Waiting for the change also waits for the Finnish resource, which the text check below
    // depends on.
    await instance.changeLanguage('fi');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('fi');
    expect(instance.t('login.log_in')).toBe('Kirjaudu sisään');
  });
});

describe('resources loaded when chosen', () => {
  it('holds only English until another language is chosen, and switches once its texts are there', async () => {
    setNavigatorLanguages(['en-GB'], 'en-GB');
    const instance = initTranslations(i18next.createInstance());
    expect(instance.hasResourceBundle('en', 'translation')).toBe(true);
    expect(['fr', 'de', 'sv', 'fi'].filter((code) => instance.hasResourceBundle(code, 'translation'))).toEqual([]);

    // Deliberately not awaited yet: the German resource arrives through a promise, so the next
    // line still runs with the English texts.
    const change = instance.changeLanguage('de');
    expect(instance.t('login.log_in')).toBe('Log In');
    await change;
    expect(instance.language).toBe('de');
    expect(instance.t('login.log_in')).toBe('Anmelden');
    // Choosing one language reads only that one; the other three stay unread.
    expect(['fr', 'de', 'sv', 'fi'].filter((code) => instance.hasResourceBundle(code, 'translation'))).toEqual(['de']);
  });

  it('reads a stored start language before it counts as initialised', async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'sv');
    const instance = initTranslations(i18next.createInstance());
    expect(instance.language).toBe('sv');
    // The flag is checked first because the event is not repeated: a listener added after it had
    // fired would wait forever.
    await new Promise<void>((resolve) => (instance.isInitialized ? resolve() : instance.on('initialized', () => resolve())));
    expect(instance.t('login.log_in')).toBe('Logga in');
  });
});

describe('set-up and lookup', () => {
  beforeAll(() => {
    setNavigatorLanguages(['en-US'], 'en-US');
    // Has to run before the set-up, while no translator is installed and the key comes back
    // unchanged. The installed translator stays in its module afterwards, so this state cannot be
    // checked in a later test here.
    expect(translateKey('automation.error.optimize_server_error')).toBe('automation.error.optimize_server_error');
    i18nSetup();
    // The second call shows that repeating the set-up is harmless: it returns early once the first
    // has stored its promise.
    i18nSetup();
  });
  afterEach(async () => {
    // These tests share one i18next instance, and some read English texts without choosing a
    // language first.
    await i18next.changeLanguage('en');
  });

  it('fills the translator holder with the current language', async () => {
    expect(translateKey('automation.error.optimize_server_error')).toBe(
      'Optimization request failed due to a server error. Please try again later.',
    );
    // The translator is not installed again: it asks the shared instance on each call, so it
    // follows the change.
    await i18next.changeLanguage('de');
    expect(translateKey('automation.error.optimize_server_error')).toBe(
      'Optimierungsanfrage wegen eines Serverfehlers fehlgeschlagen. Bitte versuchen Sie es später erneut.',
    );
  });

  // A key without a text comes back as itself. The first three rows show that the underscore and
  // hyphen spellings are separate keys: English has a text only for the hyphen one, while French
  // has one for the underscore one.
  it.each([
    ['en', 'job.tabs.pickup_and_delivery', 'job.tabs.pickup_and_delivery'],
    ['en', 'job.tabs.pickup-and-delivery', 'Pickup and Delivery'],
    ['fr', 'job.tabs.pickup_and_delivery', 'Enlèvement et livraison'],
    ['fr', 'udi.chat.pre_upload', "Upload a file and I'll match the columns for you."],
    ['sv', 'udi.page.clear_all_success', 'All mappings have been cleared.'],
    ['fi', 'settings.unsaved_changes.btn_stay', 'Stay'],
    ['de', 'no.such.key', 'no.such.key'],
    ['en', 'modals.import.VehicleType', 'modals.import.VehicleType'],
  ])('in %s, %s reads %j', async (language, key, text) => {
    await i18next.changeLanguage(language);
    // The cast lets through keys that the type check would refuse, such as 'no.such.key'.
    expect(i18next.t(key as TranslationKey)).toBe(text);
  });

  it('gives whole lists and whole groups', async () => {
    for (const language of ['en', 'fr', 'de', 'sv', 'fi']) {
      await i18next.changeLanguage(language);
      const list = i18next.t('vehicle.capacities.info_list', { returnObjects: true }) as unknown;
      // Gives false instead of a length when the result is not a list, so a plain string of eight
      // characters cannot pass. The language is the failure message, as the loop covers five.
      expect(Array.isArray(list) && list.length, language).toBe(8);
    }
    await i18next.changeLanguage('fi');
    expect(i18next.t('login', { returnObjects: true })).toMatchObject({ log_in: 'Kirjaudu sisään', remember_me: 'Muista minut' });
  });

  it('puts parameters in unescaped and leaves a placeholder without its parameter as written', () => {
    expect(i18next.t('recurring.week_n')).toBe('Week {{n}}');
    expect(i18next.t('recurring.week_n', { n: 3 })).toBe('Week 3');
    // With escaping on, the angle bracket, ampersand and quotes would come out as HTML entities.
    expect(i18next.t('settings.export_mapping.ai_error', { message: 'a < b & "c"' })).toBe('Sorry, something went wrong: a < b & "c"');
    expect(translateKey('settings.export_mapping.remove_column', { column: "<b>Tom's</b>" })).toBe('Remove "<b>Tom\'s</b>"');
  });

  // The count both picks the form and fills in the number. English uses the singular for 1 only,
  // so 0 reads '0 items need'.
  it.each([
    ['en', 1, '1 item needs additional input'],
    ['en', 0, '0 items need additional input'],
    ['en', 5, '5 items need additional input'],
    ['fr', 1, '1 élément à compléter'],
    ['fr', 2, '2 éléments à compléter'],
    ['fi', 1, '1 kohta vaatii lisätietoja'],
  ])('in %s, a count of %i picks the plural form: %j', async (language, count, text) => {
    await i18next.changeLanguage(language);
    expect(i18next.t('udi.mapping_review.needs_input', { count })).toBe(text);
  });
});
