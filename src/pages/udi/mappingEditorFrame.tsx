/**
 * The frame the job and vehicle mapping editors share: the header, the loading and error
 * states, the row of buttons under the mapping, the sample file's input and line, the
 * preview run in which only the newest reply counts, and the unsaved-changes flag.
 */
import { Button, Input, Spin } from 'antd';
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type DragEvent, type ReactNode } from 'react';
import type { NormalizedTable } from '../../../backend/platform/channels.js';
import { FailureDetails } from '../../components/FailureDetails.js';
import type { FailureParts } from '../../components/failureText.js';
import { setUnsavedFormActive } from '../../store/appSlice.js';
import { useAppDispatch } from '../../store/hooks.js';
import { detectSpreadsheetType } from './fileTypeDetection.js';
import { requireUdiBridge } from '../../appBridge.js';
import { acceptOf, chooseSampleFile, droppedFile, sampleFileOf, type SampleFile, type SampleFileRequest } from './sampleFileChooser.js';
import { errorText } from '../../utils/errorText.js';

/** The kinds of sample file the editors take. */
export const SAMPLE_EXTENSIONS = ['xlsx', 'xls', 'csv'];

/** A sample file's bytes as the table the mappings run on. */
export async function normalizeSample(file: File): Promise<NormalizedTable> {
  return requireUdiBridge().normalize(new Uint8Array(await file.arrayBuffer()), detectSpreadsheetType(file.name), file.name);
}

/** A profile's stored sample file read again as a table; null when the file is gone. */
export async function readStoredSample(sourceFilePath: string): Promise<NormalizedTable | null> {
  const udi = requireUdiBridge();
  const file = await udi.readSourceFile(sourceFilePath);
  if (!file) return null;
  return udi.normalize(new Uint8Array(file.buffer), detectSpreadsheetType(sourceFilePath), file.fileName);
}

/** What an editor does with each step of taking a sample file. */
/** A new profile's sample handed to the saved profile of its layout, as route state. */
export interface CarriedSample {
  sample?: NormalizedTable;
  path?: string;
}

export interface SampleSteps {
  /** Clears what the previous sample left on screen. */
  reset(): void;
  /** A saved profile previews the sample. */
  preview(sample: NormalizedTable, path: string): void;
  /** A new profile opens the saved profile of the sample's layout in its place, when there is one; true when it did. */
  openSaved(id: string, sample: NormalizedTable, file: File, path: string): Promise<boolean>;
  /** Else the layout is discovered and the new profile starts from it. */
  startNew(id: string, sample: NormalizedTable, file: File, path: string): Promise<void>;
  setAnalyzing(on: boolean): void;
  onError(message: string): void;
}

/** Takes a sample file: read as a table, then previewed, or (for a new profile) matched by its layout's fingerprint. */
export async function takeSampleFile(isNew: boolean, { file, path }: SampleFile, steps: SampleSteps): Promise<void> {
  steps.reset();
  try {
    const udi = requireUdiBridge();
    const sample = await normalizeSample(file);
    if (!isNew) {
      steps.preview(sample, path);
      return;
    }
    steps.setAnalyzing(true);
    try {
      const { id } = await udi.fingerprint(sample);
      if (await steps.openSaved(id, sample, file, path)) return;
      await steps.startNew(id, sample, file, path);
    } finally {
      steps.setAnalyzing(false);
    }
  } catch (error) {
    steps.onError(errorText(error, 'Failed to process sample file.'));
  }
}

/** What an editor does with each step of opening the profile of its route. */
export interface ProfileSteps<Saved> {
  /** Clears what the last profile left on screen. */
  reset(): void;
  /** No fingerprint: a new profile. */
  openNew(): void;
  load(fingerprintId: string): Promise<Saved | null>;
  /** Shows the saved profile; asks `gone()` after each wait whether the editor has moved on. */
  open(saved: Saved, gone: () => boolean): Promise<void>;
}

/**
 * Opens the profile of the route's fingerprint, whenever the fingerprint changes: a profile
 * that is not there, or that fails to load, is the page's error.
 */
export function useProfileLoad<Saved>(fingerprintId: string | undefined, steps: ProfileSteps<Saved>) {
  const [loading, setLoading] = useState(true);
  const [pageError, setPageError] = useState<string | null>(null);
  useEffect(() => {
    let gone = false;
    setPageError(null);
    steps.reset();
    if (!fingerprintId) {
      steps.openNew();
      setLoading(false);
      return undefined;
    }
    setLoading(true);
    void (async () => {
      try {
        const saved = await steps.load(fingerprintId);
        if (gone) return;
        if (!saved) {
          setPageError('No mapping found for this profile.');
          return;
        }
        await steps.open(saved, () => gone);
      } catch (error) {
        if (!gone) setPageError(errorText(error, 'Failed to load mapping.'));
      } finally {
        if (!gone) setLoading(false);
      }
    })();
    return () => {
      gone = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the steps of the render that changed the fingerprint open it; a new render is no reason to load again
  }, [fingerprintId]);
  return { loading, pageError, setPageError };
}

/** Marks the form unsaved while `dirty`, and clears the mark when the editor goes. */
export function useUnsavedForm(dirty: boolean): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    dispatch(setUnsavedFormActive(dirty));
  }, [dirty, dispatch]);
  useEffect(() => () => void dispatch(setUnsavedFormActive(false)), [dispatch]);
}

/**
 * The preview run: each `run` supersedes the ones before it, and only the newest one's
 * reply counts (an older reply must not enable Save). `task` asks `current()` before it
 * shows anything; a failure of the newest run becomes `error`, and `onFailure` is called.
 */
export function useNewestRun() {
  const seq = useRef(0);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(async (task: (current: () => boolean) => Promise<void>, onFailure?: () => void) => {
    const mine = ++seq.current;
    const current = () => mine === seq.current;
    setRunning(true);
    setError(null);
    try {
      await task(current);
    } catch (failure) {
      if (!current()) return;
      setError(errorText(failure, 'Execution failed.'));
      onFailure?.();
    } finally {
      if (current()) setRunning(false);
    }
  }, []);
  /** Drops the run in flight: its reply will not count. */
  const cancel = useCallback(() => {
    seq.current++;
    setRunning(false);
  }, []);
  return { running, error, setError, run, cancel };
}

/**
 * The ways a sample file comes in: the buttons open the back end's dialog, which knows the
 * file's path; the hidden input and a drop give none.
 */
export function useSampleFileInput(
  title: string,
  take: (sample: SampleFile) => Promise<void>,
  onError: (message: string) => void,
  /** Other kinds of file than the spreadsheets the import editors take. */
  kinds?: Pick<SampleFileRequest, 'extensions' | 'filterName'>,
) {
  const pick = async () => {
    try {
      const sample = await chooseSampleFile({ title, extensions: SAMPLE_EXTENSIONS, ...kinds });
      if (sample) await take(sample);
    } catch (error) {
      onError(errorText(error, 'Failed to process sample file.'));
    }
  };
  const onFileInput = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // cleared, so that the same file can be chosen again
    event.target.value = '';
    if (file) void take(sampleFileOf(file));
  };
  const onDrop = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    const file = droppedFile(event.dataTransfer);
    if (file) void take(sampleFileOf(file));
  };
  return { pick, onFileInput, onDrop };
}

export function SampleFileInput({ testId, onChange }: { testId: string; onChange: (event: ChangeEvent<HTMLInputElement>) => void }) {
  return <input type="file" hidden accept={acceptOf(SAMPLE_EXTENSIONS)} data-testid={testId} onChange={onChange} />;
}

/**
 * The sample on screen, its full path (where known) on hover; beneath it, for a text file
 * whose bytes left the encoding open, the one it was read in.
 */
export function SampleFileLine({ testId, table, path }: { testId: string; table: NormalizedTable; path: string }) {
  const assumed = table.metadata.assumedEncoding;
  return (
    <>
      <p className="ov-muted" data-testid={testId} title={path || undefined}>
        Sample file: <strong>{table.metadata.fileName}</strong>
      </p>
      {assumed && (
        <p className="ov-muted" data-testid={`${testId}-encoding`}>
          Text read as {assumed} (assumed)
        </p>
      )}
    </>
  );
}

interface HeaderProps {
  isNew: boolean;
  title: string;
  /** Under the title. */
  below?: ReactNode;
  /** Before the way back. */
  actions?: ReactNode;
  /** The way back to the profiles is offered once the profile is open. */
  showBack: boolean;
  onBack: () => void;
}

export function MappingEditorHeader({ isNew, title, below, actions, showBack, onBack }: HeaderProps) {
  return (
    <div className="ov-mapping-header">
      <div>
        <div className="ov-eyebrow">{isNew ? 'New import profile' : 'Import profile'}</div>
        <h1>{title}</h1>
        {below}
      </div>
      <div className="ov-mapping-header-actions">
        {actions}
        {showBack && (
          <Button className="ov-btn" onClick={onBack}>
            Back to Profiles
          </Button>
        )}
      </div>
    </div>
  );
}

/** The page while the profile loads, or when it could not be opened; null once it is open. */
export function mappingEditorPending({
  header,
  loading,
  error,
  onGoBack,
}: {
  header: ReactNode;
  loading: boolean;
  error: string | null;
  onGoBack: () => void;
}) {
  if (loading) {
    return (
      <div className="ov-mapping-page">
        {header}
        <p>Loading mapping…</p>
      </div>
    );
  }
  if (error) {
    return (
      <div className="ov-mapping-page">
        {header}
        <p className="ov-mapping-error" data-testid="mapping-page-error">
          {error}
        </p>
        <Button onClick={onGoBack}>Go Back</Button>
      </div>
    );
  }
  return null;
}

interface ButtonsProps {
  /** The test ids' first word: "job", "vehicle". */
  kind: string;
  isNew: boolean;
  saving: boolean;
  saveable: boolean;
  onSave: () => void;
  cancelText: string;
  onCancel: () => void;
  onTestFile: () => void;
  hint: { text: string; error: boolean } | null;
  /** More buttons, after the ones all editors have. */
  children?: ReactNode;
}

/** Save, Cancel, a saved profile's "Test With Sample File", and why Save is off. */
export function MappingEditorButtons({
  kind,
  isNew,
  saving,
  saveable,
  onSave,
  cancelText,
  onCancel,
  onTestFile,
  hint,
  children,
}: ButtonsProps) {
  return (
    <div className="ov-mapping-buttons">
      <Button type="primary" data-testid={`${kind}-mapping-save`} disabled={saving || !saveable} onClick={onSave}>
        {saving ? 'Saving…' : isNew ? 'Save Profile' : 'Save Mapping'}
      </Button>
      <Button onClick={onCancel}>{cancelText}</Button>
      {!isNew && (
        <Button data-testid={`${kind}-mapping-test-file`} onClick={onTestFile}>
          Test With Sample File
        </Button>
      )}
      {children}
      {hint && (
        <span
          className={hint.error ? 'ov-mapping-error' : 'ov-muted'}
          data-testid={hint.error ? `${kind}-mapping-config-error` : `${kind}-mapping-hint`}
        >
          {hint.text}
        </span>
      )}
    </div>
  );
}

interface LayoutProps {
  /** The test ids' first word: "job", "vehicle". */
  kind: string;
  header: ReactNode;
  onFileInput: (event: ChangeEvent<HTMLInputElement>) => void;
  profileName: string;
  onProfileName: (name: string) => void;
  /** The badge beside the name: how much of what is required is mapped. */
  count: { text: ReactNode; complete: boolean };
  /** Whether the mapping is on screen; before it, the sample step. */
  showMapping: boolean;
  analyzing: boolean;
  analyzingText: string;
  dropZone: ReactNode;
  mapping: ReactNode;
  /** The assistant, once the mapping is on screen. */
  chat: ReactNode;
  executionError: string | null;
  /** Why the assistant proposed no mapping: the mapping is then made by hand. */
  assistantFailure?: FailureParts | null;
  /** More messages under the preview run's error. */
  notices?: ReactNode;
  /** The preview card's content. */
  preview: ReactNode;
}

/** The editors' page: the name and the sample step or the mapping beside the assistant, then the preview. */
export function MappingEditorLayout(props: LayoutProps) {
  const {
    kind,
    header,
    onFileInput,
    profileName,
    onProfileName,
    count,
    showMapping,
    analyzing,
    analyzingText,
    dropZone,
    mapping,
    chat,
    executionError,
    assistantFailure,
    notices,
    preview,
  } = props;
  return (
    <div className="ov-mapping-page" data-testid={`${kind}-mapping-page`}>
      {header}
      <SampleFileInput testId={`${kind}-mapping-file-input`} onChange={onFileInput} />
      <div className="ov-mapping-upper">
        <section className="ov-mapping-card">
          <div className="ov-mapping-card-header">
            <label>
              Profile Name
              <Input
                data-testid={`${kind}-mapping-name`}
                placeholder="Profile name"
                value={profileName}
                onChange={(event) => onProfileName(event.target.value)}
              />
            </label>
            <span className={`ov-badge ${count.complete ? 'tone-good' : 'tone-warn'}`} data-testid={`${kind}-mapping-count`}>
              {count.text}
            </span>
          </div>
          {showMapping && assistantFailure && (
            <FailureDetails
              className="ov-mapping-assistant-failure"
              testId={`${kind}-mapping-assistant-failure`}
              parts={assistantFailure}
              sentence={`${assistantFailure.message} No mapping was proposed: map the columns by hand below.`}
            />
          )}
          {showMapping ? (
            mapping
          ) : analyzing ? (
            <div className="ov-mapping-drop">
              <Spin />
              <p>{analyzingText}</p>
            </div>
          ) : (
            dropZone
          )}
        </section>
        <section className="ov-mapping-chat">
          {showMapping ? chat : <p className="ov-muted">AI mapping assistant will appear after you upload and analyze a file.</p>}
        </section>
      </div>
      {executionError && (
        <p className="ov-mapping-error" data-testid={`${kind}-mapping-execution-error`}>
          {executionError}
        </p>
      )}
      {notices}
      <section className="ov-mapping-card">{preview}</section>
    </div>
  );
}
