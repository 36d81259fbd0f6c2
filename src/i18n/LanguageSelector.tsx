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
      <Suspense fallback={null}>
        <LanguageList ref={selectRef} value={value} open={open} onOpenChange={setOpen} onChange={choose} size={ICON_SIZE} />
      </Suspense>
    </span>
  );
}
