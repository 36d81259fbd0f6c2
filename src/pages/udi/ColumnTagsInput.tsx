/*
 * Shows a row of tags that the parent owns: the value is split again on each render, and an edit
 * sends a newly joined string through onChange instead of changing a local copy. Local state holds
 * the typed text, the running drag and the place of the floating list, where a null place means
 * the list is closed. Focusing, typing and adding measure the box again, so the list, which is
 * rendered into document.body, lines up with it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { joinTags, moveTag, noSuggestionText, splitTags, tagSuggestions } from './columnTags.js';
import './columnTags.css';

export interface ColumnTagsInputProps {
  /** The tags joined with ", ". */
  value: string | null | undefined;
  onChange: (value: string) => void;
  /** The column names offered, from the sample file. */
  options: readonly string[];
  placeholder?: string;
  /** The one line of the list when nothing qualifies; the column-mapping wording by default. */
  noMatchText?: (options: readonly string[], typed: string) => string;
  'data-testid'?: string;
}

interface ListPlace {
  top: number;
  left: number;
  width: number;
}

/**
 * Columns of the customer's file as removable, reorderable tags with a typing field and a floating
 * list of the sample's column names; free text is accepted too. Every change goes out as the new
 * joined value.
 */
export function ColumnTagsInput({
  value,
  onChange,
  options,
  placeholder,
  noMatchText = noSuggestionText,
  'data-testid': testId,
}: ColumnTagsInputProps) {
  // Nothing is cached here, so a change shows only once the parent passes the new value back. With
  // "Ref, From", adding Unused sends "Ref, From, Unused".
  const tags = splitTags(value);
  const [typed, setTyped] = useState('');
  const [place, setPlace] = useState<ListPlace | null>(null);
  const [dragIndex, setDragIndex] = useState<number | null>(null);
  const [overIndex, setOverIndex] = useState<number | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const ignoreNextOutside = useRef(false);
  const open = place !== null;

  // Gives null while the box is not mounted, which leaves the list closed. The numbers are
  // viewport coordinates with a gap of 2: a box whose bottom edge is at 140 puts the list at 142.
  const measure = useCallback((): ListPlace | null => {
    const rect = boxRef.current?.getBoundingClientRect();
    return rect ? { top: rect.bottom + 2, left: rect.left, width: rect.width } : null;
  }, []);

  const openList = () => {
    setPlace(measure());
    inputRef.current?.focus();
  };
  const close = () => {
    setPlace(null);
    setTyped('');
  };

  // After an add the box may have grown: keep the list under it.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the list does not flash at its old place. Returning the
    // current object when nothing moved lets React skip another render, and a place that is
    // already null stays null.
    if (open) {
      const next = measure();
      setPlace((current) =>
        current && next && (current.top !== next.top || current.left !== next.left || current.width !== next.width) ? next : current,
      );
    }
  }, [open, value, measure]);

  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      // The list needs its own check because the portal puts it outside the box in the DOM;
      // without it a press on the list would count as outside.
      if (boxRef.current?.contains(target) || listRef.current?.contains(target)) return;
      if (ignoreNextOutside.current) {
        ignoreNextOutside.current = false;
        return;
      }
      close();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  const add = (text: string) => {
    // An exact duplicate sends no change, but the typed text is still cleared and the list stays
    // open for the next tag.
    if (!tags.includes(text)) onChange(joinTags([...tags, text]));
    setTyped('');
    ignoreNextOutside.current = true;
    setPlace(measure());
  };
  // Filters by position, not by text, so of two equal tags only the chosen one goes.
  const remove = (index: number) => onChange(joinTags(tags.filter((_, at) => at !== index)));

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // Keeps Enter from submitting a surrounding form. The trimmed text itself is added, not the
      // first suggestion, and blank text adds nothing.
      event.preventDefault();
      const trimmed = typed.trim();
      if (trimmed !== '') add(trimmed);
    } else if (event.key === 'Escape') {
      close();
    } else if (event.key === 'Backspace' && typed === '' && tags.length > 0) {
      // Reached only with an empty field, so Backspace still deletes letters while something is
      // typed.
      remove(tags.length - 1);
    }
  };

  const endDrag = () => {
    setDragIndex(null);
    setOverIndex(null);
  };
  const suggestions = tagSuggestions(options, tags, typed);

  return (
    <>
      <div ref={boxRef} className={`ov-column-tags${open ? ' open' : ''}`} data-testid={testId} onClick={openList}>
        {tags.map((tag, index) => (
          <span
            key={`${tag}-${index}`}
            className={`ov-column-tag${dragIndex === index ? ' dragging' : ''}${overIndex === index && dragIndex !== index ? ' drag-over' : ''}`}
            draggable
            data-testid="column-tag"
            onDragStart={(event) => {
              event.dataTransfer.effectAllowed = 'move';
              // Some browsers start a drag only when it carries data. The drop does not read this
              // text; it works from dragIndex.
              event.dataTransfer.setData('text/plain', tag);
              setDragIndex(index);
            }}
            onDragOver={(event) => {
              // A drag that did not start on a tag of this input is left alone: without
              // preventDefault the browser does not treat the tag as a drop target.
              if (dragIndex === null) return;
              event.preventDefault();
              setOverIndex(index);
            }}
            onDrop={(event) => {
              event.preventDefault();
              if (dragIndex !== null && dragIndex !== index) onChange(joinTags(moveTag(tags, dragIndex, index)));
              // Clears the drag here as well as in onDragEnd, because a reorder changes the
              // index-based keys and can replace the dragged element before its own end event
              // arrives.
              endDrag();
            }}
            onDragEnd={endDrag}
          >
            <span className="ov-column-tag-handle" aria-hidden="true">
              ⠿
            </span>
            <span className="ov-column-tag-text" title={tag}>
              {tag}
            </span>
            <span
              className="ov-column-tag-remove"
              role="button"
              aria-label={`Remove ${tag}`}
              onMouseDown={(event) => {
                // Acting on the press and preventing its default keeps the focus where it is;
                // stopping it keeps the box and its ancestors from handling the same press.
                event.preventDefault();
                event.stopPropagation();
                remove(index);
              }}
            >
              ×
            </span>
          </span>
        ))}
        <input
          ref={inputRef}
          className="ov-column-tags-input"
          value={typed}
          placeholder={tags.length === 0 ? placeholder : undefined}
          onFocus={() => setPlace(measure())}
          onChange={(event) => {
            setTyped(event.target.value);
            setPlace(measure());
          }}
          onKeyDown={onKeyDown}
        />
      </div>
      {open &&
        createPortal(
          <div
            ref={listRef}
            className="ov-column-tags-list"
            role="listbox"
            style={{ top: place.top, left: place.left, width: place.width }}
          >
            {suggestions.length === 0 ? (
              <div className="ov-column-tags-none">{noMatchText(options, typed)}</div>
            ) : (
              suggestions.map((option) => (
                <div
                  key={option}
                  role="option"
                  aria-selected={false}
                  className="ov-column-tags-option"
                  onMouseDown={(event) => {
                    // Without this the press would take the focus from the typing field, and the
                    // next name could not be typed straight away.
                    event.preventDefault();
                    add(option);
                  }}
                >
                  {option}
                </div>
              ))
            )}
          </div>,
          document.body,
        )}
    </>
  );
}
