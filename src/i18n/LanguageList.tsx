import { Select } from 'antd';
import type { RefSelectProps } from 'antd';
import type { Ref } from 'react';
import { LANGUAGES, type LanguageCode } from './languages.js';

const OPTIONS = LANGUAGES.map(({ code, label }) => ({ value: code, label }));

export interface LanguageListProps {
  ref: Ref<RefSelectProps>;
  value: LanguageCode;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onChange: (code: LanguageCode) => void;
  /** Escape pressed in the select: its list closes. */
  onEscape: () => void;
  /** The icon's size: the select lies over it, invisible. */
  size: number;
}

/** The invisible select over the language icon, whose list opens from the icon. */
export function LanguageList({ ref, value, open, onOpenChange, onChange, onEscape, size }: LanguageListProps) {
  return (
    <Select<LanguageCode>
      ref={ref}
      value={value}
      options={OPTIONS}
      open={open}
      // Opened by a click on the icon before this script was there: take the focus with the list.
      autoFocus={open}
      onOpenChange={onOpenChange}
      onChange={onChange}
      onInputKeyDown={(event) => {
        if (event.key === 'Escape') onEscape();
      }}
      // reached through the language button, never by Tab on its own
      tabIndex={-1}
      popupMatchSelectWidth={false}
      placement="bottomLeft"
      aria-label="Language"
      styles={{
        root: {
          position: 'absolute',
          top: 0,
          left: 0,
          width: 0,
          minWidth: 0,
          height: size,
          padding: 0,
          border: 0,
          opacity: 0,
          overflow: 'hidden',
        },
        popup: { root: { minWidth: 100 } },
      }}
    />
  );
}
