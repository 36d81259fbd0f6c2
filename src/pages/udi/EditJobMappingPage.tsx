/*
 * Lays out the job mapping editor and wires it to useJobMappingEditor, which supplies the state,
 * the derived values and the actions. Small edits go back as dispatched actions, while picking a
 * file, saving and clearing call functions of the hook. The header is built first because the
 * loading and error screens need it as well as the full layout.
 */
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { useGuardedNavigate } from '../../hooks/useGuardedNavigate.js';
import { JobAssistantPane, JobMappingDropZone, JobMappingTabs, JobPreviewCard } from './jobMappingParts.js';
import { MappingEditorHeader, MappingEditorLayout, mappingEditorPending } from './mappingEditorFrame.js';
import { JOB_PROFILES_ROUTE, useJobMappingEditor } from './useJobMappingEditor.js';
import '../../components/screenParts.css';
import './mappingEditor.css';
import './jobMappingEditor.css';

/** The job mapping editor: a new profile from a sample file, or a saved one by its fingerprint. */
export function EditJobMappingPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const guardedNavigate = useGuardedNavigate();
  const editor = useJobMappingEditor();
  const { state, dispatch, isNew, purpose, loading, pageError, pickSample } = editor;
  // Used by both the back button and Cancel, so leaving by either goes through guardedNavigate.
  // The error screen's own way back uses plain navigate(-1) instead.
  const toProfiles = () => guardedNavigate(JOB_PROFILES_ROUTE);

  // The back button is left out while the profile loads or after a page error. The badge under the
  // title follows purpose: "definition" reads as recurring definitions, anything else as jobs on
  // route dates.
  const header = (
    <MappingEditorHeader
      isNew={isNew}
      title={isNew ? 'New Job Import Profile' : 'Edit Job Import Profile'}
      below={
        <span
          className={`ov-badge ${purpose === 'definition' ? 'tone-info' : 'tone-neutral'} ov-jme-purpose`}
          data-testid="job-mapping-purpose"
        >
          {purpose === 'definition' ? 'Recurring job definitions' : 'Jobs on route dates'}
        </span>
      }
      showBack={!loading && !pageError}
      onBack={toProfiles}
    />
  );
  // A result here replaces the whole editor. The hooks have all been called above, so returning
  // early does not change their order between renders.
  const pending = mappingEditorPending({ header, loading, error: pageError, onGoBack: () => void navigate(-1) });
  if (pending) return pending;

  // The count is complete only when the two are equal: 2 of 3 is still open, 3 of 3 is complete.
  const { held, total } = editor.required;
  // The chat key takes the first id there is: the opened profile's fingerprint, then that of the
  // new sample, then "no-file". fromCache is false in one case only, a new profile with a table
  // loaded; a saved profile, or a new one before its sample, gives true. The sample picker is
  // shared by the drop zone and the test-file button, so both start the same steps.
  return (
    <MappingEditorLayout
      kind="job"
      header={header}
      onFileInput={editor.onFileInput}
      profileName={state.profileName}
      onProfileName={(name) => dispatch({ type: 'profile-named', name })}
      count={{
        text: (
          <>
            {held} of {total} required mapped
          </>
        ),
        complete: held === total,
      }}
      showMapping={editor.showMapping}
      analyzing={state.analyzing}
      analyzingText={t('udi.discovery.analyzing_jobs_tip')}
      dropZone={
        <JobMappingDropZone
          dragOver={state.dragOver}
          onDrag={(over) => dispatch({ type: 'drag', over })}
          onDrop={editor.onDrop}
          userContext={state.userContext}
          onUserContext={(text) => dispatch({ type: 'context-typed', text })}
          onChoose={() => void pickSample()}
        />
      }
      mapping={
        <JobMappingTabs
          config={state.config}
          edit={editor.edit}
          options={editor.options}
          defaults={state.defaults}
          onDefaults={(defaults) => dispatch({ type: 'defaults-set', defaults })}
          tab={state.tab}
          onTab={(key) => dispatch({ type: 'tab', key })}
          openAmbiguous={editor.openAmbiguous}
          sampleMissing={state.sampleMissing}
          isNew={isNew}
          saving={state.saving}
          saveable={editor.saveable}
          hint={editor.hint}
          saveError={state.saveError}
          onSave={() => void editor.save()}
          onCancel={toProfiles}
          onTestFile={() => void pickSample()}
          onClear={editor.clearMapping}
        />
      }
      chat={
        <JobAssistantPane
          ready={state.chatReady}
          chatKey={editor.fingerprintId ?? state.newFingerprint ?? 'no-file'}
          context={editor.chatContext}
          ambiguousColumns={editor.openAmbiguous}
          fromCache={!isNew || state.table === null}
          onConfigUpdate={(update) => dispatch({ type: 'assistant-updated', update })}
        />
      }
      executionError={editor.executionError}
      assistantFailure={state.discoveryFailure}
      preview={
        <JobPreviewCard
          purpose={purpose}
          executing={editor.executing}
          validation={editor.validation}
          table={state.table}
          samplePath={state.samplePath}
          preview={state.preview}
          jobs={editor.jobs}
          recurringCount={editor.recurringCount}
        />
      }
    />
  );
}
