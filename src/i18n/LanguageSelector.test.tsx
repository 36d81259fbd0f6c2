// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import i18next from 'i18next';
import { useTranslation } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LanguageSelector } from './LanguageSelector.js';
import { LANGUAGE_STORAGE_KEY } from './languages.js';
import { i18nSetup } from './setup.js';

beforeAll(async () => {
  // The select's own script, loaded by the page while its first screen is drawn, is there
  // before the first click, as it is by the time a user reaches for the icon.
  await import('./LanguageList.js');
  // antd's responsive helpers and its popup placement ask for media queries and element sizes,
  // which jsdom does not answer.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  window.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  // Set before i18nSetup, so that a start language taken from the browser's list is "en", cut from
  // "en-US" at the hyphen.
  Object.defineProperty(window.navigator, 'languages', { value: ['en-US'], configurable: true });
  i18nSetup();
});

// Unmounts first, then returns to English, because the language lives in the shared i18next
// instance and the later tests count on starting in it.
afterEach(async () => {
  cleanup();
  await act(() => i18next.changeLanguage('en'));
});

function LoginProbe({ name }: { name?: string }) {
  const { t } = useTranslation();
  return (
    <>
      <button type="button" data-testid="probe-log-in">
        {t('login.log_in')}
      </button>
      <p data-testid="probe-error">{t('settings.export_mapping.ai_error', { message: name ?? '' })}</p>
    </>
  );
}

/**
 * Searches the whole document, since antd puts the popup under the body by default and not inside
 * the rendered container.
 */
function options() {
  return [...document.querySelectorAll('.ant-select-item-option')].map((option) => option.textContent);
}

/**
 * Waits for the options, which appear only after the click has been handled and the popup drawn; 5
 * is the number of entries in LANGUAGES.
 */
async function openList() {
  fireEvent.click(screen.getByAltText('Language Selector Icon'));
  await waitFor(() => expect(options()).toHaveLength(5));
}

/**
 * Matches the whole label; one that is not listed leaves option undefined, and fireEvent throws.
 */
function chooseOption(label: string) {
  const option = [...document.querySelectorAll('.ant-select-item-option')].find((item) => item.textContent === label);
  fireEvent.click(option!);
}

describe('LanguageSelector', () => {
  it('shows a 24 px icon and, on a click, the five languages in their own names with the current one marked', async () => {
    // Before the render, because the selector reads i18n.language once, for its initial state, and
    // would not mark a later change.
    await act(() => i18next.changeLanguage('de'));
    render(<LanguageSelector />);
    const icon = screen.getByAltText('Language Selector Icon') as HTMLImageElement;
    expect([icon.width, icon.height, icon.style.cursor]).toEqual([24, 24, 'pointer']);
    // The icon's address is either a path to the file or, when the bundler inlines it, a data URL.
    expect(icon.getAttribute('src')).toMatch(/console\.svg$|^data:image\/svg\+xml/);

    await openList();
    expect(options()).toEqual(['English', 'Français', 'Deutsch', 'Svenska', 'Suomi']);
    expect(document.querySelector('.ant-select-item-option-selected')?.textContent).toBe('Deutsch');
  });

  it('redraws translated texts at once when Suomi is chosen, and stores the choice', async () => {
    render(
      <>
        <LanguageSelector />
        <LoginProbe />
      </>,
    );
    expect(screen.getByTestId('probe-log-in').textContent).toBe('Log In');

    await openList();
    chooseOption('Suomi');

    await waitFor(() => expect(screen.getByTestId('probe-log-in').textContent).toBe('Kirjaudu sisään'));
    expect(i18next.language).toBe('fi');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('fi');
  });

  it('changes nothing when the language already in use is chosen', async () => {
    // The spy still calls through, and it is restored even after a failure, as the afterEach hook
    // calls the same function.
    const changeLanguage = vi.spyOn(i18next, 'changeLanguage');
    try {
      render(<LanguageSelector />);
      await openList();
      chooseOption('English');
      expect(changeLanguage).not.toHaveBeenCalled();
      expect(i18next.language).toBe('en');
    } finally {
      changeLanguage.mockRestore();
    }
  });

  it('shows a parameter holding markup as plain text', () => {
    // React escapes the text it draws, so escaping by i18next as well would show the ampersand and
    // angle brackets as entity codes and fail the comparison.
    const markup = '<img src="x" onerror="alert(1)"> & <b>bold</b>';
    render(<LoginProbe name={markup} />);
    const shown = screen.getByTestId('probe-error');
    expect(shown.textContent).toBe(`Sorry, something went wrong: ${markup}`);
    expect(shown.querySelector('img, b')).toBeNull();
  });
});
