import { lazy, Suspense, useRef, useState } from 'react';
import type { RefSelectProps } from 'antd';
import { useTranslation } from 'react-i18next';
import { FALLBACK_LANGUAGE, isLanguageCode, type LanguageCode } from './languages.js';

const ICON_URL = new URL('./console.svg', import.meta.url).href;
const ICON_SIZE = 24;
/**
 * The select and its list, a script of their own: the first screen shows only the icon, and
 * the list is there by the time it is opened (a click before that opens it once it is).
 */
const LanguageList = lazy(async () => ({ default: (await import('./LanguageList.js')).LanguageList }));

/**
 * The language icon, a button named "Language", with an invisible select laid over it: a click
 * on the icon, or Enter or Space on the button, opens the select's list; the arrows move in
 * it, Enter chooses, Escape closes it. Choosing a language switches the interface to it at
 * once. The select itself is outside the Tab order: the button is the way to it, and the
 * focus comes back to the button when the list is closed from the keyboard.
 */
export function LanguageSelector() {
  const { i18n } = useTranslation();
  const selectRef = useRef<RefSelectProps>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [value, setValue] = useState<LanguageCode>(() => (isLanguageCode(i18n.language) ? i18n.language : FALLBACK_LANGUAGE));
  const [open, setOpen] = useState(false);

  const openList = () => {
    selectRef.current?.focus();
    setOpen(true);
  };

  const choose = (code: LanguageCode) => {
    setOpen(false);
    selectRef.current?.blur();
    buttonRef.current?.focus();
    if (code === value) return;
    setValue(code);
    void i18n.changeLanguage(code);
  };

  const closedByKey = () => {
    setOpen(false);
    buttonRef.current?.focus();
  };

  return (
    <span className="ov-language-selector" style={{ position: 'relative', display: 'inline-block', width: ICON_SIZE, height: ICON_SIZE }}>
      <button
        ref={buttonRef}
        type="button"
        className="ov-language-button"
        aria-label="Language"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={openList}
      >
        <img
          src={ICON_URL}
          width={ICON_SIZE}
          height={ICON_SIZE}
          alt="Language Selector Icon"
          draggable={false}
          style={{ display: 'block', cursor: 'pointer' }}
        />
      </button>
      <Suspense fallback={null}>
        <LanguageList
          ref={selectRef}
          value={value}
          open={open}
          onOpenChange={setOpen}
          onChange={choose}
          onEscape={closedByKey}
          size={ICON_SIZE}
        />
      </Suspense>
    </span>
  );
}
