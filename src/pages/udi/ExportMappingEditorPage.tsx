import { Button, Input, Spin, Tooltip } from 'antd';
import { useCallback, useEffect, useState, type ChangeEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import type { ExportETLConfig, MappedExportRow, NormalizedTable } from '../../../backend/platform/channels.js';
import { useGuardedNavigate } from '../../hooks/useGuardedNavigate.js';
import { ConfirmDialog } from '../../components/ConfirmDialog.js';
import { FailureDetails } from '../../components/FailureDetails.js';
import type { FailureParts } from '../../components/failureText.js';
import { setUnsavedFormActive } from '../../store/appSlice.js';
import { requireBridge } from '../../store/backend.js';
import { useAppDispatch, useAppSelector } from '../../store/hooks.js';
import { ColumnTagsInput } from './ColumnTagsInput.js';
import { getExportFieldDescription } from './exportFieldCatalog.js';
import {
  applyExportMappingRows,
  emptyExportConfig,
  exportMissing,
  mappedRowCount,
  NEW_EXPORT_PROFILE_NAME,
  outputColumnsNoMatch,
  toExportMappingRows,
  unmappedExportConfig,
  type ExportMappingRow,
} from './exportMappingRows.js';
import { assistantFailure } from './assistantFailure.js';
import { ExportMappingChat } from './ExportMappingChat.js';
import { detectImportFileType } from './fileTypeDetection.js';
import { baseName } from './mappingRules.js';
import { acceptOf, chooseSampleFile } from './sampleFileChooser.js';
import '../../components/screenParts.css';
import './mappingEditor.css';
import { errorText } from '../../utils/errorText.js';

const PROFILES_ROUTE = '/export-profiles';
const EMPTY_ROWS_JSON = JSON.stringify(toExportMappingRows(null));
/** The kinds of file an export template can be. */
const EXPORT_SAMPLE_EXTENSIONS = ['xlsx', 'xls', 'csv', 'pdf'];

/** The export profile editor: a sample of the customer's manifest, its field-to-column mapping, preview and save. */
export function ExportMappingEditorPage() {
  const [params] = useSearchParams();
  const isNew = params.get('new') === '1';
  const navigate = useNavigate();
  const guardedNavigate = useGuardedNavigate();
  const dispatch = useAppDispatch();
  const onboardingActive = useAppSelector((state) => state.app.onboardingActive);

  const [rows, setRows] = useState<ExportMappingRow[]>(() => (isNew ? toExportMappingRows(null) : []));
  const [config, setConfig] = useState<ExportETLConfig | null>(() => (isNew ? emptyExportConfig() : null));
  const [table, setTable] = useState<NormalizedTable | null>(null);
  const [fileName, setFileName] = useState<string | null>(null);
  const [profileName, setProfileName] = useState(NEW_EXPORT_PROFILE_NAME);
  const [baseline, setBaseline] = useState({ rows: EMPTY_ROWS_JSON, name: NEW_EXPORT_PROFILE_NAME });
  const [loading, setLoading] = useState(!isNew);
  const [analysing, setAnalysing] = useState(false);
  const [analysedOnce, setAnalysedOnce] = useState(false);
  const [fileChosen, setFileChosen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [samplePath, setSamplePath] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [discoveryFailure, setDiscoveryFailure] = useState<FailureParts | null>(null);
  const [savedName, setSavedName] = useState<string | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [preview, setPreview] = useState<{ rows: MappedExportRow[]; total: number }>({ rows: [], total: 0 });
  const [previewLoading, setPreviewLoading] = useState(false);
  // Each analysed upload starts a new conversation about its mapping.
  const [chatKey, setChatKey] = useState(0);

  useEffect(() => {
    const bridge = requireBridge().exportMapping;
    if (!isNew) {
      void Promise.allSettled([bridge.load(), bridge.getProfile()]).then(([loaded, profile]) => {
        if (loaded.status === 'fulfilled' && loaded.value) {
          const loadedRows = toExportMappingRows(loaded.value);
          setConfig(loaded.value);
          setRows(loadedRows);
          setBaseline((current) => ({ ...current, rows: JSON.stringify(loadedRows) }));
        }
        if (profile.status === 'fulfilled' && profile.value) {
          setProfileName(profile.value.name);
          setBaseline((current) => ({ ...current, name: profile.value!.name }));
        }
        setLoading(false);
      });
    }
    void bridge.getProfile().then(
      (profile) => setSavedName(profile?.name ?? null),
      () => undefined,
    );
  }, [isNew]);

  // The preview follows the mapping half a second after the last change.
  useEffect(() => {
    if (!config) return undefined;
    let cancelled = false;
    const timer = setTimeout(() => {
      setPreviewLoading(true);
      requireBridge()
        .exportMapping.preview(applyExportMappingRows(rows, config))
        .then(
          (result) => {
            if (!cancelled) setPreview({ rows: result.rows, total: result.totalRows });
          },
          () => undefined,
        )
        .finally(() => {
          if (!cancelled) setPreviewLoading(false);
        });
    }, 500);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [rows, config]);

  const changed = JSON.stringify(rows) !== baseline.rows || profileName !== baseline.name;
  useEffect(() => {
    dispatch(setUnsavedFormActive(changed));
  }, [changed, dispatch]);
  useEffect(() => () => void dispatch(setUnsavedFormActive(false)), [dispatch]);

  const takeConfig = useCallback((next: ExportETLConfig) => {
    setConfig(next);
    setRows(toExportMappingRows(next));
  }, []);

  // The button asks through the system's open dialog, like the import editors; the hidden input takes a file given to the page itself.
  const pickFile = async () => {
    try {
      const sample = await chooseSampleFile({ title: 'Choose Export Template', extensions: EXPORT_SAMPLE_EXTENSIONS, filterName: 'Spreadsheets, CSV and PDF files' });
      if (sample) await takeFile(sample.file);
    } catch (failure) {
      setError(errorText(failure, 'Failed to process sample file.'));
    }
  };
  const onFileInput = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // cleared, so that the same file can be chosen again
    event.target.value = '';
    if (file) void takeFile(file);
  };

  const takeFile = async (file: File) => {
    setError(null);
    setAnalysing(true);
    try {
      const type = detectImportFileType(file.name);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const bridge = requireBridge().exportMapping;
      const normalized = await bridge.normalize(bytes, type, file.name);
      setFileChosen(true);
      setTable(normalized);
      setFileName(file.name);
      if (isNew) setProfileName(baseName(file.name));
      takeConfig(await discoverOrUnmapped(normalized, file.name));
      setChatKey((key) => key + 1);
    } catch (failure) {
      setError(errorText(failure, 'Analysis failed. Please try again.'));
    } finally {
      setAnalysing(false);
      setAnalysedOnce(true);
    }
  };

  /** The assistant's mapping of a sample; without the assistant, the sample's columns unmapped, to be mapped by hand. */
  const discoverOrUnmapped = async (sample: NormalizedTable, name: string): Promise<ExportETLConfig> => {
    setDiscoveryFailure(null);
    try {
      return (await requireBridge().exportMapping.discover(sample, '', name)).config;
    } catch (failure) {
      setDiscoveryFailure(assistantFailure(failure));
      return unmappedExportConfig(sample);
    }
  };

  const reanalyse = async (instruction: string) => {
    if (!table) return;
    setAnalysing(true);
    try {
      const discovered = await requireBridge().exportMapping.discover(table, instruction, fileName ?? 'file');
      takeConfig(discovered.config);
    } catch {
      // the mapping stays as it was
    } finally {
      setAnalysing(false);
    }
  };

  const mapped = mappedRowCount(rows);
  const ready = config !== null && mapped > 0 && !analysing;
  const saveAllowed = ready && changed;
  const missing = exportMissing(config !== null, mapped, analysing);

  const save = async () => {
    if (!config) return;
    setSaving(true);
    setError(null);
    try {
      await requireBridge().exportMapping.save(applyExportMappingRows(rows, config), profileName);
      dispatch(setUnsavedFormActive(false));
      setConfirmOpen(false);
      void navigate(onboardingActive ? '/onboarding' : PROFILES_ROUTE);
    } catch (failure) {
      setError(errorText(failure, 'Failed to save.'));
    } finally {
      setSaving(false);
    }
  };

  const generate = async () => {
    if (!config) return;
    setGenerating(true);
    setSamplePath(null);
    setError(null);
    try {
      const result = await requireBridge().exportMapping.generateManifest(applyExportMappingRows(rows, config));
      if (result.path) setSamplePath(result.path);
    } catch (failure) {
      setError(errorText(failure, 'Failed to generate sample export file.'));
    } finally {
      setGenerating(false);
    }
  };

  const eyebrow = isNew ? 'New export profile' : 'Export profile';
  const title = isNew ? 'New Export Profile' : 'Edit Export Mapping';
  if (loading) {
    return (
      <div className="ov-mapping-page">
        <div className="ov-mapping-header">
          <div>
            <div className="ov-eyebrow">Export profile</div>
            <h1>Edit Export Mapping</h1>
          </div>
        </div>
        <p>Loading…</p>
      </div>
    );
  }

  const beforeFile = isNew && !fileChosen;
  const headers = config?.outputHeaders ?? [];
  const previewHeaders = headers.length > 0 ? headers : Object.keys(preview.rows[0] ?? {});
  const overlay = analysing && (!isNew || analysedOnce);

  return (
    <div className="ov-mapping-page" data-testid="export-mapping-page">
      <div className="ov-mapping-header">
        <div>
          <div className="ov-eyebrow">{eyebrow}</div>
          <h1>{title}</h1>
        </div>
        <Button onClick={() => guardedNavigate(PROFILES_ROUTE)}>Back to Profiles</Button>
      </div>
      <input type="file" hidden accept={acceptOf(EXPORT_SAMPLE_EXTENSIONS)} data-testid="export-mapping-file-input" onChange={onFileInput} />
      <div className="ov-mapping-upper">
        <section className="ov-mapping-card">
          <div className="ov-mapping-card-header">
            <label>
              Profile Name
              <Input data-testid="export-profile-name-input" placeholder="Profile name" value={profileName} onChange={(event) => setProfileName(event.target.value)} />
            </label>
            {!beforeFile && (
              <span className={`ov-badge ${mapped > 0 ? 'tone-good' : 'tone-warn'}`} data-testid="export-mapping-count">
                {mapped} of {rows.length} mapped
              </span>
            )}
          </div>
          {beforeFile ? (
            analysing ? (
              <div className="ov-mapping-drop">
                <Spin />
                <p>Analyzing your export template…</p>
              </div>
            ) : (
              <div className="ov-mapping-drop dashed">
                <p>Upload your export template file to automatically detect column mappings.</p>
                <Button type="primary" data-testid="export-mapping-choose-file" onClick={() => void pickFile()}>
                  Choose Export Template
                </Button>
              </div>
            )
          ) : analysing ? (
            <div className="ov-mapping-drop">
              <Spin />
              <p>Analyzing template…</p>
            </div>
          ) : (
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
                          onChange={(text) => setRows((current) => current.map((entry, at) => (at === index ? { ...entry, outputColumns: text } : entry)))}
                        />
                      </td>
                      <td>{row.outputColumns.trim() !== '' ? <span className="ov-badge tone-good">Mapped</span> : <span className="ov-badge">Unmapped</span>}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </>
          )}
          <div className="ov-mapping-buttons">
            <Button type="primary" data-testid="export-mapping-save" disabled={!saveAllowed || saving} onClick={() => (savedName !== null ? setConfirmOpen(true) : void save())}>
              {saving ? 'Saving…' : 'Save Mapping'}
            </Button>
            <Button data-testid="export-mapping-sample" disabled={!ready || generating} onClick={() => void generate()}>
              {generating ? 'Generating…' : 'Create Sample Export File'}
            </Button>
            <Button onClick={() => guardedNavigate(PROFILES_ROUTE)}>Cancel</Button>
            {!saveAllowed && (missing.length > 0 || !changed) && (
              <span className="ov-muted" data-testid="export-mapping-hint">
                {missing.length > 0 ? `Missing: ${missing.join(', ')}` : 'No changes to save yet'}
              </span>
            )}
            {samplePath && (
              <span className="ov-sample-made">
                <span className="ov-badge tone-good">Sample file created</span>
                <Button size="small" onClick={() => void requireBridge().showItemInFolder(samplePath)}>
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
        <section className="ov-mapping-chat">
          {!isNew || (fileChosen && analysedOnce) ? (
            <ExportMappingChat key={chatKey} context={{ outputHeaders: headers, currentConfig: config ?? emptyExportConfig() }} onConfig={takeConfig} onReanalyze={(instruction) => void reanalyse(instruction)} />
          ) : fileChosen ? (
            <div className="ov-mapping-drop">
              <Spin />
              <p>Preparing AI assistant…</p>
            </div>
          ) : (
            <p className="ov-muted">Upload an export template to start the AI assistant.</p>
          )}
        </section>
      </div>
      <section className="ov-mapping-card">
        <div className="ov-mapping-card-header">
          <h2>Preview Export Output</h2>
          {previewLoading && <span className="ov-badge tone-info">Loading…</span>}
        </div>
        {preview.total > 0 && (
          <p className="ov-muted">
            First {Math.min(preview.rows.length, preview.total)} of {preview.total} rows from your optimized data.
          </p>
        )}
        {!previewLoading && preview.rows.length === 0 ? (
          <p className="ov-muted">No optimized data available for preview. Run a route optimization first.</p>
        ) : (
          <table className="ov-mapping-table ov-vehicle-preview" data-testid="export-preview">
            <thead>
              <tr>
                {previewHeaders.map((header) => (
                  <th key={header}>{header}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {preview.rows.map((row, index) => (
                <tr key={index}>
                  {previewHeaders.map((header) => {
                    const value = row[header];
                    return <td key={header}>{value === undefined || value === null || value === '' ? <span className="ov-muted">—</span> : String(value)}</td>;
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </section>
      {overlay && (
        <div className="ov-mapping-overlay" role="status">
          <Spin />
          <p>Re-analyzing with the new context…</p>
        </div>
      )}
      <ConfirmDialog
        open={confirmOpen}
        title="Overwrite export profile?"
        message={`Saving will replace your current export profile "${savedName ?? ''}". Only one export profile can be saved at a time, so this cannot be undone.`}
        confirmLabel="Save & Overwrite"
        confirmingLabel="Saving…"
        confirming={saving}
        onCancel={() => setConfirmOpen(false)}
        onConfirm={() => void save()}
      />
    </div>
  );
}
