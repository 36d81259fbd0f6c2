/*
 * Lays out the export profile editor from the state, the derived view values and the actions of
 * useExportMappingEditor. While a saved profile loads it shows a bare header; afterwards it shows
 * the mapping card, the assistant pane, the preview and, when needed, an overlay and a
 * confirmation dialog. Edits travel back either as dispatched actions, such as a renamed profile
 * or an edited row, or as calls on the editor for file, analysis, preview and save. The
 * assistant's configuration goes to takeConfig and its re-analysis request to reanalyse.
 */
import { Button, Spin } from 'antd';
import { useGuardedNavigate } from '../../hooks/useGuardedNavigate.js';
import { ConfirmDialog } from '../../components/ConfirmDialog.js';
import { ExportAssistantPane, ExportFieldTable, ExportMappingCard, ExportPreviewCard } from './exportMappingParts.js';
import { acceptOf } from './sampleFileChooser.js';
import { EXPORT_PROFILES_ROUTE, EXPORT_SAMPLE_EXTENSIONS, useExportMappingEditor } from './useExportMappingEditor.js';
import '../../components/screenParts.css';
import './mappingEditor.css';

/** The export profile editor: a sample of the customer's manifest, its field-to-column mapping, preview and save. */
export function ExportMappingEditorPage() {
  const guardedNavigate = useGuardedNavigate();
  const editor = useExportMappingEditor();
  // The raw state comes from the reducer, while view holds what the hook has worked out for
  // display, such as saveAllowed, headers and missing; the page passes both on without computing
  // rules of its own.
  const { state, dispatch, isNew, view } = editor;
  // Shared by Back to Profiles and the card's cancel, so both ways out take the same guarded
  // navigation.
  const toProfiles = () => guardedNavigate(EXPORT_PROFILES_ROUTE);

  // Returns before the file input, the card and the dialog exist, so nothing can be chosen, edited
  // or saved until loading ends. The hooks above have run by then, which keeps their order the
  // same in both branches.
  if (state.loading) {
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

  // Saving takes two steps here: the card's button calls askSave, and save itself is called by the
  // dialog's confirm button, with the dialog open as long as state.confirmOpen is set. The
  // assistant pane shows at once for a saved profile, but for a new one it waits for a chosen file
  // and one analysis: with fileChosen true and analysedOnce false it stays hidden. The chatKey
  // comes from the state, so the editor decides which conversation the pane belongs to. A missing
  // saved name becomes empty quotes in the dialog's message.
  return (
    <div className="ov-mapping-page" data-testid="export-mapping-page">
      <div className="ov-mapping-header">
        <div>
          <div className="ov-eyebrow">{isNew ? 'New export profile' : 'Export profile'}</div>
          <h1>{isNew ? 'New Export Profile' : 'Edit Export Mapping'}</h1>
        </div>
        <Button onClick={toProfiles}>Back to Profiles</Button>
      </div>
      <input
        type="file"
        hidden
        accept={acceptOf(EXPORT_SAMPLE_EXTENSIONS)}
        data-testid="export-mapping-file-input"
        onChange={editor.onFileInput}
      />
      <div className="ov-mapping-upper">
        <ExportMappingCard
          profileName={state.profileName}
          onProfileName={(name) => dispatch({ type: 'profile-named', name })}
          beforeFile={view.beforeFile}
          analysing={state.analysing}
          mapped={view.mapped}
          rowCount={state.rows.length}
          onChoose={() => void editor.pickFile()}
          table={
            <ExportFieldTable
              rows={state.rows}
              headers={view.headers}
              discoveryFailure={state.discoveryFailure}
              onRow={(index, outputColumns) => dispatch({ type: 'row-edited', index, outputColumns })}
            />
          }
          saveAllowed={view.saveAllowed}
          saving={state.saving}
          onSave={editor.askSave}
          ready={view.ready}
          generating={state.generating}
          onGenerate={() => void editor.generate()}
          onCancel={toProfiles}
          changed={view.changed}
          missing={view.missing}
          samplePath={state.samplePath}
          onOpenFolder={editor.openSampleFolder}
          error={state.error}
        />
        <ExportAssistantPane
          shown={!isNew || (state.fileChosen && state.analysedOnce)}
          fileChosen={state.fileChosen}
          chatKey={state.chatKey}
          headers={view.headers}
          config={state.config}
          onConfig={editor.takeConfig}
          onReanalyze={(instruction) => void editor.reanalyse(instruction)}
        />
      </div>
      <ExportPreviewCard
        loading={state.previewLoading}
        rows={state.preview.rows}
        total={state.preview.total}
        headers={view.previewHeaders}
      />
      {view.overlay && (
        <div className="ov-mapping-overlay" role="status">
          <Spin />
          <p>Re-analyzing with the new context…</p>
        </div>
      )}
      <ConfirmDialog
        open={state.confirmOpen}
        title="Overwrite export profile?"
        message={`Saving will replace your current export profile "${state.savedName ?? ''}". Only one export profile can be saved at a time, so this cannot be undone.`}
        confirmLabel="Save & Overwrite"
        confirmingLabel="Saving…"
        confirming={state.saving}
        onCancel={() => dispatch({ type: 'confirm', open: false })}
        onConfirm={() => void editor.save()}
      />
    </div>
  );
}
