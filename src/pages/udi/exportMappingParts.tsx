/**
 * The export profile editor's parts that only show: the mapping card (the name, the template
 * step or the table of fields, the buttons), the assistant's pane and the preview of the
 * export's rows.
 */
import { Button, Input, Spin, Tooltip } from 'antd';
import type { ReactNode } from 'react';
import type { ExportETLConfig, MappedExportRow } from '../../../backend/platform/channels.js';
import { FailureDetails } from '../../components/FailureDetails.js';
import type { FailureParts } from '../../components/failureText.js';
import { ColumnTagsInput } from './ColumnTagsInput.js';
import { getExportFieldDescription } from './exportFieldCatalog.js';
import { ExportMappingChat } from './ExportMappingChat.js';
import { emptyExportConfig, outputColumnsNoMatch, type ExportMappingRow } from './exportMappingRows.js';

/**
 * The table keeps no copy of the rows: typed text goes out through `onRow` and comes back as new
 * `rows`.
 */
interface TableProps {
  rows: readonly ExportMappingRow[];
  /**
   * The template's columns, offered as options for each row's input.
   */
  headers: readonly string[];
  /**
   * When set, the failure appears above the table and the table stays usable, so the columns can
   * still be mapped by hand.
   */
  discoveryFailure: FailureParts | null;
  /**
   * `index` is the position in `rows`, and the reducer replaces the entry at that same position.
   * Rows filtered or sorted before they are passed in would send the edit to another field.
   */
  onRow: (index: number, outputColumns: string) => void;
}

/** Each field of the export and the output column(s) it fills. */
export function ExportFieldTable({ rows, headers, discoveryFailure, onRow }: TableProps) {
  return (
    <>
      {discoveryFailure && (
        <FailureDetails
          className="ov-mapping-assistant-failure"
          testId="export-mapping-assistant-failure"
          parts={discoveryFailure}
          sentence={`${discoveryFailure.message} No mapping was proposed: map the columns by hand below.`}
        />
      )}
      <table className="ov-mapping-table" data-testid="export-mapping-table">
        <thead>
          <tr>
            <th>Orvane field</th>
            <th>Output column(s)</th>
            <th>Status</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            <tr key={row.key} data-testid={`export-row-${row.key}`}>
              <td>
                <Tooltip title={getExportFieldDescription(row.key)}>
                  <span>{row.label}</span>
                </Tooltip>
              </td>
              <td>
                <ColumnTagsInput
                  value={row.outputColumns}
                  options={headers}
                  placeholder="Select output columns…"
                  noMatchText={outputColumnsNoMatch}
                  onChange={(text) => onRow(index, text)}
                />
              </td>
              <td>
                {row.outputColumns.trim() !== '' ? (
                  <span className="ov-badge tone-good">Mapped</span>
                ) : (
                  <span className="ov-badge">Unmapped</span>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

/**
 * The waiting state shared by the card and the assistant's pane; only the sentence differs.
 */
function Analysing({ text }: { text: string }) {
  return (
    <div className="ov-mapping-drop">
      <Spin />
      <p>{text}</p>
    </div>
  );
}

/**
 * The card holds no state and decides nothing about saving: the flags come from the editor's state
 * and its view, and each button only calls back.
 */
interface CardProps {
  profileName: string;
  onProfileName: (name: string) => void;
  /** A new profile before its template: the upload step instead of the table. */
  beforeFile: boolean;
  /**
   * Replaces the upload step or the table with a spinner, whichever `beforeFile` has chosen.
   */
  analysing: boolean;
  /**
   * The number of rows with non-blank columns. Zero turns the count badge to its warning tone.
   */
  mapped: number;
  onChoose: () => void;
  /** The table of fields. */
  table: ReactNode;
  /**
   * True when the profile is ready and differs from what was loaded. While it is false, a hint
   * beside the buttons says why.
   */
  saveAllowed: boolean;
  /**
   * Disables the button as well as changing its text, so a second click cannot start another save
   * while one runs.
   */
  saving: boolean;
  onSave: () => void;
  /**
   * A sample needs a mapping with at least one field and no analysis running, but no unsaved
   * change. An untouched saved profile can therefore make a sample while Save stays disabled.
   */
  ready: boolean;
  generating: boolean;
  onGenerate: () => void;
  onCancel: () => void;
  /**
   * Used only for the hint: with nothing missing and nothing changed it reads "No changes to save
   * yet".
   */
  changed: boolean;
  /**
   * Reasons in display order, joined with commas. They take precedence over the hint about having
   * no changes.
   */
  missing: readonly string[];
  /**
   * Null hides the "Sample file created" badge and its button, as happens once another sample is
   * asked for.
   */
  samplePath: string | null;
  /**
   * Receives the sample file's own path, not its folder's.
   */
  onOpenFolder: (path: string) => void;
  error: string | null;
  /**
   * The total in the count badge: 3 filled rows out of 24 read "3 of 24 mapped".
   */
  rowCount: number;
}

/** The name, the template step or the table of fields, and the buttons under them. */
export function ExportMappingCard(props: CardProps) {
  const { beforeFile, analysing, mapped, saveAllowed, missing, samplePath, error } = props;
  // During a new profile's first analysis both spinners can appear in turn. `template-started`
  // shows the first text while `beforeFile` is still true; `template-read` then sets `fileChosen`,
  // so `beforeFile` turns false, the count badge appears and the second text takes over until the
  // analysis ends.
  return (
    <section className="ov-mapping-card">
      <div className="ov-mapping-card-header">
        <label>
          Profile Name
          <Input
            data-testid="export-profile-name-input"
            placeholder="Profile name"
            value={props.profileName}
            onChange={(event) => props.onProfileName(event.target.value)}
          />
        </label>
        {!beforeFile && (
          <span className={`ov-badge ${mapped > 0 ? 'tone-good' : 'tone-warn'}`} data-testid="export-mapping-count">
            {mapped} of {props.rowCount} mapped
          </span>
        )}
      </div>
      {beforeFile ? (
        analysing ? (
          <Analysing text="Analyzing your export template…" />
        ) : (
          <div className="ov-mapping-drop dashed">
            <p>Upload your export template file to automatically detect column mappings.</p>
            <Button type="primary" data-testid="export-mapping-choose-file" onClick={props.onChoose}>
              Choose Export Template
            </Button>
          </div>
        )
      ) : analysing ? (
        <Analysing text="Analyzing template…" />
      ) : (
        props.table
      )}
      <div className="ov-mapping-buttons">
        <Button type="primary" data-testid="export-mapping-save" disabled={!saveAllowed || props.saving} onClick={props.onSave}>
          {props.saving ? 'Saving…' : 'Save Mapping'}
        </Button>
        <Button data-testid="export-mapping-sample" disabled={!props.ready || props.generating} onClick={props.onGenerate}>
          {props.generating ? 'Generating…' : 'Create Sample Export File'}
        </Button>
        <Button onClick={props.onCancel}>Cancel</Button>
        {!saveAllowed && (missing.length > 0 || !props.changed) && (
          <span className="ov-muted" data-testid="export-mapping-hint">
            {missing.length > 0 ? `Missing: ${missing.join(', ')}` : 'No changes to save yet'}
          </span>
        )}
        {samplePath && (
          <span className="ov-sample-made">
            <span className="ov-badge tone-good">Sample file created</span>
            <Button size="small" onClick={() => props.onOpenFolder(samplePath)}>
              Open Folder
            </Button>
          </span>
        )}
      </div>
      {error && (
        <p className="ov-mapping-error" data-testid="export-mapping-error">
          {error}
        </p>
      )}
    </section>
  );
}

interface ChatProps {
  /** Whether the assistant is offered: a saved profile, or a new one once its template is analysed. */
  shown: boolean;
  /**
   * Matters only while `shown` is false: it separates waiting for the analysis from waiting for an
   * upload.
   */
  fileChosen: boolean;
  /**
   * A new value makes React discard the chat component with its local state and mount a fresh one,
   * so it must change only when a new conversation is wanted.
   */
  chatKey: number;
  headers: string[];
  /**
   * Null until a saved profile has loaded; the chat is then given an empty configuration, so its
   * context always holds one.
   */
  config: ExportETLConfig | null;
  onConfig: (config: ExportETLConfig) => void;
  /**
   * Takes the instruction for analysing the template again, where `onConfig` takes a finished
   * mapping.
   */
  onReanalyze: (instruction: string) => void;
}

/** The assistant beside the mapping, or what it waits for. */
export function ExportAssistantPane({ shown, fileChosen, chatKey, headers, config, onConfig, onReanalyze }: ChatProps) {
  return (
    <section className="ov-mapping-chat">
      {shown ? (
        <ExportMappingChat
          key={chatKey}
          context={{ outputHeaders: headers, currentConfig: config ?? emptyExportConfig() }}
          onConfig={onConfig}
          onReanalyze={onReanalyze}
        />
      ) : fileChosen ? (
        <Analysing text="Preparing AI assistant…" />
      ) : (
        <p className="ov-muted">Upload an export template to start the AI assistant.</p>
      )}
    </section>
  );
}

interface PreviewProps {
  /**
   * Adds a badge without hiding rows already there, and holds back the "no data" message until the
   * load has ended.
   */
  loading: boolean;
  rows: readonly MappedExportRow[];
  /**
   * Counts all rows the export would have, while `rows` may hold only the first of them. Zero
   * hides the "First … of …" line.
   */
  total: number;
  /**
   * Sets the columns and their order. Each name is also a React key, so the names have to be
   * distinct.
   */
  headers: readonly string[];
}

/** The first rows the mapping makes of the optimised routes. */
export function ExportPreviewCard({ loading, rows, total, headers }: PreviewProps) {
  return (
    <section className="ov-mapping-card">
      <div className="ov-mapping-card-header">
        <h2>Preview Export Output</h2>
        {loading && <span className="ov-badge tone-info">Loading…</span>}
      </div>
      {total > 0 && (
        <p className="ov-muted">
          First {Math.min(rows.length, total)} of {total} rows from your optimized data.
        </p>
      )}
      {!loading && rows.length === 0 ? (
        <p className="ov-muted">No optimized data available for preview. Run a route optimization first.</p>
      ) : (
        <div className="ov-preview-scroll">
          <table className="ov-mapping-table ov-vehicle-preview" data-testid="export-preview">
            <thead>
              <tr>
                {headers.map((header) => (
                  <th key={header}>{header}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row, index) => (
                <tr key={index}>
                  {headers.map((header) => {
                    // Cells are looked up by header name, so the order of a row's own properties
                    // does not matter and a column the row lacks gives undefined.
                    const value = row[header];
                    // The three blank values are tested one by one because a plain falsy test
                    // would also turn 0 into a dash. `String` makes false visible too, which React
                    // would otherwise render as nothing.
                    return (
                      <td key={header}>
                        {value === undefined || value === null || value === '' ? <span className="ov-muted">—</span> : String(value)}
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
