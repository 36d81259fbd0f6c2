import { useRef, useState } from 'react';
import { Select } from 'antd';
import type { RefSelectProps } from 'antd';
import { useTranslation } from 'react-i18next';
import { FALLBACK_LANGUAGE, LANGUAGES, isLanguageCode, type LanguageCode } from './languages.js';

const ICON_URL = new URL('./console.svg', import.meta.url).href;
const ICON_SIZE = 24;
const OPTIONS = LANGUAGES.map(({ code, label }) => ({ value: code, label }));

/**
 * The language icon with an invisible select laid over it: a click on the icon opens the
 * select's list, and choosing a language switches the interface to it at once.
 */
export function LanguageSelector() {
  const { i18n } = useTranslation();
  const selectRef = useRef<RefSelectProps>(null);
  const [value, setValue] = useState<LanguageCode>(() => (isLanguageCode(i18n.language) ? i18n.language : FALLBACK_LANGUAGE));
  const [open, setOpen] = useState(false);

  const openList = () => {
    selectRef.current?.focus();
    setOpen(true);
  };

  const choose = (code: LanguageCode) => {
    setOpen(false);
    selectRef.current?.blur();
    if (code === value) return;
    setValue(code);
    void i18n.changeLanguage(code);
  };

  return (
    <span className="ov-language-selector" style={{ position: 'relative', display: 'inline-block', width: ICON_SIZE, height: ICON_SIZE }}>
      <img
        src={ICON_URL}
        width={ICON_SIZE}
        height={ICON_SIZE}
        alt="Language Selector Icon"
        draggable={false}
        style={{ display: 'block', cursor: 'pointer' }}
        onClick={openList}
      />
      <Select<LanguageCode>
        ref={selectRef}
        value={value}
        options={OPTIONS}
        open={open}
        onOpenChange={setOpen}
        onChange={choose}
        popupMatchSelectWidth={false}
        placement="bottomLeft"
        aria-label="Language"
        styles={{
          root: { position: 'absolute', top: 0, left: 0, width: 0, minWidth: 0, height: ICON_SIZE, padding: 0, border: 0, opacity: 0, overflow: 'hidden' },
          popup: { root: { minWidth: 100 } },
        }}
      />
    </span>
  );
}
