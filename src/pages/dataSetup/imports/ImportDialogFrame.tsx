/*
 * Building blocks for a dialog that imports records from a file in three steps: choose the file,
 * review its records, finish. The caller owns the step, the file, the search text and the choices,
 * passes them in as props and hears of user actions through callbacks. The one piece of state kept
 * here is the upload zone's drag highlight. The frame draws the shell around the current step's
 * body, and the footer builder gives the buttons that fit in its footer prop.
 */
import { LoadingOutlined } from '@ant-design/icons';
import { Alert, Button, Input, Modal, Select } from 'antd';
import { useRef, useState, type ReactNode } from 'react';
import { ToneBadge, type Tone } from '../../../components/formParts.js';
import './importDialogs.css';

/**
 * "upsert" adds new records and updates existing ones; "add-only" leaves existing ones alone.
 */
export type ImportBehaviour = 'upsert' | 'add-only';
/**
 * The order matters: a name's position plus one is its step number in the progress list.
 */
export const IMPORT_STEPS = ['Upload file', 'Review changes', 'Complete'] as const;

export interface ImportDialogFrameProps {
  open: boolean;
  title: string;
  line: string;
  step: 1 | 2 | 3;
  onClose: () => void;
  footer: ReactNode;
  children: ReactNode;
  testId: string;
}

/** The modal of a three-step import: header, progress and the current step's body. */
export function ImportDialogFrame({ open, title, line, step, onClose, footer, children, testId }: ImportDialogFrameProps) {
  // Step 2 gets the wider modal because it holds the review. Closed content is unmounted, so state
  // inside the children starts afresh at the next opening.
  return (
    <Modal
      open={open}
      className="ov-fit-modal"
      onCancel={onClose}
      mask={{ closable: true }}
      destroyOnHidden
      width={step === 2 ? 1080 : 640}
      footer={footer}
      closable={{ 'aria-label': 'Close' }}
      title={
        <div className="ov-import-header">
          <div className="ov-eyebrow">Manage Data</div>
          <div className="ov-import-title">{title}</div>
          <div className="ov-import-line">{line}</div>
        </div>
      }
      data-testid={testId}
    >
      <ol className="ov-import-progress" aria-label="Progress">
        {IMPORT_STEPS.map((name, index) => {
          const number = index + 1;
          // At step 2, "Upload file" is done and shows a check mark, "Review changes" is active
          // and shows 2, and "Complete" has no state class and shows 3.
          const state = number < step ? 'is-done' : number === step ? 'is-active' : '';
          return (
            <li key={name} className={`ov-import-progress-step ${state}`} aria-current={number === step ? 'step' : undefined}>
              <span className="ov-import-progress-mark">{number < step ? '✓' : number}</span>
              {name}
            </li>
          );
        })}
      </ol>
      <div className="ov-import-body">{children}</div>
    </Modal>
  );
}

export interface WizardFooterOptions {
  step: number;
  /** The test id of each step's primary button. */
  nextTestId: string;
  /**
   * Each pair works together: the primary button needs the "can" flag set and the running flag
   * unset, so a second click can't start the same work again while it runs. The running flag also
   * changes the button's text.
   */
  canReview: boolean;
  reviewing: boolean;
  canImport: boolean;
  importing: boolean;
  onClose: () => void;
  onBack: () => void;
  onReview: () => void;
  onImport: () => void;
}

/** The buttons of an import dialog's three steps: review the file, import the records, done. */
export function wizardFooter(options: WizardFooterOptions): ReactNode[] {
  const { step, nextTestId, onClose } = options;
  if (step === 1) {
    return [
      <Button key="cancel" onClick={onClose}>
        Cancel
      </Button>,
      <Button
        key="next"
        type="primary"
        data-testid={nextTestId}
        disabled={!options.canReview || options.reviewing}
        onClick={options.onReview}
      >
        {options.reviewing ? 'Analyzing…' : 'Review Import'}
      </Button>,
    ];
  }
  // The left button reads "Cancel" as in step 1, but here it calls onBack and not onClose.
  if (step === 2) {
    return [
      <Button key="back" onClick={options.onBack}>
        Cancel
      </Button>,
      <Button
        key="next"
        type="primary"
        data-testid={nextTestId}
        disabled={options.importing || !options.canImport}
        onClick={options.onImport}
      >
        {options.importing ? 'Importing…' : 'Import Records'}
      </Button>,
    ];
  }
  // Reached for any step other than 1 and 2. The work is over, so both buttons just close the
  // dialog.
  return [
    <Button key="close" onClick={onClose}>
      Close
    </Button>,
    <Button key="done" type="primary" data-testid={nextTestId} onClick={onClose}>
      Done
    </Button>,
  ];
}

export function BehaviourSelect({ value, onChange }: { value: ImportBehaviour; onChange: (value: ImportBehaviour) => void }) {
  // The label finds the select through a fixed id, so no more than one of these should be on a
  // page at a time.
  return (
    <div className="ov-field">
      <label className="ov-field-label" htmlFor="ov-import-behaviour">
        Import behavior
      </label>
      <Select<ImportBehaviour>
        id="ov-import-behaviour"
        value={value}
        onChange={onChange}
        options={[
          { value: 'upsert', label: 'Add new and update existing records' },
          { value: 'add-only', label: 'Add new records only' },
        ]}
      />
    </div>
  );
}

export function Working({ text }: { text: string }) {
  // The status role lets screen readers announce the text without moving the focus.
  return (
    <div className="ov-import-working" role="status">
      <LoadingOutlined spin /> {text}
    </div>
  );
}

export function ErrorBanner({ text, action }: { text: string; action?: ReactNode }) {
  // The test id is the same for each banner, so a test that shows two at once can't tell them
  // apart by it.
  return <Alert type="error" showIcon className="ov-import-error" message={text} action={action} data-testid="import-error" />;
}

export interface UploadZoneProps {
  file: File | null;
  emptyTitle: string;
  accept: string;
  inputTestId: string;
  onFile: (file: File) => void;
  onClear: () => void;
}

/** The drop zone and the hidden file chooser, emptied after each choice so that the same file can be chosen again. */
export function UploadZone({ file, emptyTitle, accept, inputTestId, onFile, onClear }: UploadZoneProps) {
  const input = useRef<HTMLInputElement>(null);
  const [dragOver, setDragOver] = useState(false);
  // Opens the browser's file chooser through the hidden input, and does nothing if the input isn't
  // mounted.
  const pick = () => input.current?.click();
  return (
    <div
      className={dragOver ? 'ov-upload-zone is-drag-over' : 'ov-upload-zone'}
      role="button"
      tabIndex={0}
      aria-label={file ? file.name : emptyTitle}
      onClick={() => {
        // Once a file is chosen, a click on the zone does nothing; the file has to be cleared with
        // the button first.
        if (!file) pick();
      }}
      onKeyDown={(event) => {
        // The zone is a div with a button role, so the browser doesn't turn Enter or Space into a
        // click by itself.
        if (!file && (event.key === 'Enter' || event.key === ' ')) pick();
      }}
      onDragOver={(event) => {
        // Without this the browser doesn't treat the zone as a drop target, and no drop event
        // follows.
        event.preventDefault();
        setDragOver(true);
      }}
      onDragLeave={() => setDragOver(false)}
      onDrop={(event) => {
        // Stops the browser's own handling of a dropped file, which could open it in place of the
        // page.
        event.preventDefault();
        setDragOver(false);
        // Takes the first file when several are dropped. Dragged text brings no files, so nothing
        // is reported then.
        const dropped = event.dataTransfer.files[0];
        if (dropped) onFile(dropped);
      }}
    >
      <input
        ref={input}
        type="file"
        hidden
        accept={accept}
        data-testid={inputTestId}
        onChange={(event) => {
          // Has to be read before the next line, since clearing the value also empties the input's
          // file list.
          const chosen = event.target.files?.[0];
          event.target.value = '';
          if (chosen) onFile(chosen);
        }}
      />
      {file ? (
        <>
          <div className="ov-upload-file">{`📄 ${file.name}`}</div>
          <div className="ov-muted">File selected and ready to import</div>
          <Button
            onClick={(event) => {
              event.stopPropagation();
              onClear();
            }}
          >
            Choose a different file
          </Button>
        </>
      ) : (
        <>
          <div className="ov-upload-title">{emptyTitle}</div>
          <div className="ov-muted">CSV and XLSX files are supported</div>
          <Button
            type="primary"
            onClick={(event) => {
              // Without this the click would go on to the zone, whose handler would call pick a
              // second time.
              event.stopPropagation();
              pick();
            }}
          >
            Choose File
          </Button>
        </>
      )}
    </div>
  );
}

/**
 * Values are texts ready for display. An empty current text means there is no stored value, and
 * "—" stands for no incoming one.
 */
export interface CompareRow {
  /**
   * Also serves as the React key, so it must be unique within one table.
   */
  field: string;
  current: string;
  incoming: string;
}

/** A changed row: the values differ, the current one is not empty and the incoming one is not "—". */
export const isChangedRow = (row: CompareRow): boolean => row.current !== row.incoming && row.current !== '' && row.incoming !== '—';

export function ComparisonTable({ rows, isNew }: { rows: CompareRow[]; isNew: boolean }) {
  // A new record has nothing to compare with, so the current column and the change marks are left
  // out.
  if (isNew) {
    return (
      <>
        <div className="ov-eyebrow">Incoming record</div>
        <table className="ov-compare-table">
          <tbody>
            {rows.map((row) => (
              <tr key={row.field}>
                <th scope="row">{row.field}</th>
                <td>{row.incoming}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </>
    );
  }
  // With current "A" and incoming "B" the row is marked as changed. With an empty current text it
  // shows "—" and stays unmarked, because filling a gap doesn't overwrite anything.
  return (
    <table className="ov-compare-table">
      <thead>
        <tr>
          <th>Field</th>
          <th>Current</th>
          <th>Incoming</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.field} className={isChangedRow(row) ? 'is-changed' : undefined}>
            <th scope="row">{row.field}</th>
            <td>{row.current === '' ? '—' : row.current}</td>
            <td>{row.incoming}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export interface CategoryOption<C extends string> {
  value: C;
  label: string;
  /**
   * Shown as given; nothing is counted here.
   */
  count: number;
}

export function CategoryButtons<C extends string>({
  options,
  value,
  onChange,
}: {
  options: CategoryOption<C>[];
  value: C;
  onChange: (value: C) => void;
}) {
  // The buttons act as a single choice: the one whose value matches is marked both by class and by
  // its pressed state, which is what assistive technology reads.
  return (
    <div className="ov-import-categories" role="group" aria-label="Record categories">
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className={option.value === value ? 'ov-import-category is-active' : 'ov-import-category'}
          aria-pressed={option.value === value}
          onClick={() => onChange(option.value)}
        >
          <strong>{option.count}</strong> {option.label}
        </button>
      ))}
    </div>
  );
}

export interface ImportListRecord<S extends string> {
  /**
   * Shown as the record's heading and reported when it is chosen. Ids may repeat within a file, so
   * the row key adds the index; records that share an id are highlighted together.
   */
  id: string;
  summary: string;
  status: S;
}

/** The review step's searchable list of the file's records, one of them chosen for the preview beside it. */
export function ImportRecordList<S extends string>({
  records,
  badges,
  search,
  onSearch,
  chosen,
  onChoose,
}: {
  records: ImportListRecord<S>[];
  /**
   * Needs an entry for each possible status, so adding a status without a badge fails to compile.
   */
  badges: Record<S, { tone: Tone; text: string }>;
  /**
   * The text is only displayed and reported. Filtering is up to the caller, who passes in the
   * records that are left.
   */
  search: string;
  onSearch: (search: string) => void;
  chosen: string | null;
  onChoose: (id: string) => void;
}) {
  return (
    <div className="ov-import-pane">
      <Input.Search
        allowClear
        placeholder="Search records"
        aria-label="Search records"
        value={search}
        onChange={(event) => onSearch(event.target.value)}
      />
      {records.length === 0 ? (
        <p className="ov-muted">No records in this category.</p>
      ) : (
        <ul className="ov-import-records">
          {records.map((record, index) => (
            <li key={`${record.id}-${index}`}>
              <button
                type="button"
                className={record.id === chosen ? 'ov-import-record is-selected' : 'ov-import-record'}
                onClick={() => onChoose(record.id)}
              >
                <span>
                  <strong>{record.id}</strong>
                  <small>{record.summary}</small>
                </span>
                <ToneBadge tone={badges[record.status].tone}>{badges[record.status].text}</ToneBadge>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Reads a chosen file's bytes. */
export const fileBytes = (file: File): Promise<ArrayBuffer> => file.arrayBuffer();
