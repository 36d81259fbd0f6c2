/*
 * Draws the vehicle mapping editor out of the state and callbacks of useVehicleMappingEditor; the
 * page itself holds no state. It first builds the header and lets mappingEditorPending replace the
 * whole page while loading or after an error. Otherwise it hands MappingEditorLayout a drop zone,
 * a mapping table with its buttons, an assistant chat, notices and a preview. Edits in the table
 * and configuration updates from the chat both end in editor.patchMapping, so the two change the
 * same mapping. The hooks have to stay above the early return, because React needs them called in
 * the same order on each render.
 */
import { Button } from 'antd';
import { useNavigate } from 'react-router-dom';
import { useGuardedNavigate } from '../../hooks/useGuardedNavigate.js';
import { ImportAssistantChat } from './ImportAssistantChat.js';
import {
  MappingEditorButtons,
  MappingEditorHeader,
  MappingEditorLayout,
  mappingEditorPending,
  SampleFileLine,
} from './mappingEditorFrame.js';
import { useVehicleMappingEditor, VEHICLE_PROFILES_ROUTE } from './useVehicleMappingEditor.js';
import { VehicleMappingTable, VehiclePreviewTable } from './VehicleMappingTable.js';
import '../../components/screenParts.css';
import './mappingEditor.css';

/** The vehicle mapping editor: a new profile from a sample file, or a saved one by its fingerprint. */
export function EditMappingPage() {
  const navigate = useNavigate();
  // Back and Cancel leave through guardedNavigate to the profiles route, while the go-back action
  // of the pending page uses the plain navigate(-1), one step back in the browser history.
  const guardedNavigate = useGuardedNavigate();
  const editor = useVehicleMappingEditor();
  const { state, dispatch, isNew, loading, pageError, pickSample } = editor;
  const { mapping, table } = state;

  // Built before the pending check because both outcomes need it: the pending page and the
  // finished layout show the same header. Its back button is left out while loading or on a page
  // error, where onGoBack is passed for that purpose instead.
  const header = (
    <MappingEditorHeader
      isNew={isNew}
      title={isNew ? 'New Vehicle Import Profile' : 'Edit Vehicle Import Profile'}
      actions={state.created && <span className="ov-badge tone-good">Profile created</span>}
      showBack={!loading && !pageError}
      onBack={() => guardedNavigate(VEHICLE_PROFILES_ROUTE)}
    />
  );
  const pending = mappingEditorPending({ header, loading, error: pageError, onGoBack: () => void navigate(-1) });
  // Past this point the page is neither loading nor failed as far as mappingEditorPending tells,
  // and the editor parts are built.
  if (pending) return pending;

  // The preventDefault on drag-over is what makes this element a drop target; browsers refuse
  // drops by default, and without it onDrop would not fire. The button is the other way in,
  // through pickSample.
  const dropZone = (
    <div
      className="ov-mapping-drop dashed"
      data-testid="vehicle-mapping-drop"
      onDragOver={(event) => event.preventDefault()}
      onDrop={editor.onDrop}
    >
      <p>Upload a vehicle file to automatically detect column mappings</p>
      <Button type="primary" data-testid="vehicle-mapping-choose-file" onClick={() => void pickSample()}>
        Choose Vehicle File
      </Button>
    </div>
  );
  // Opening and clearing a default value go to the reducer by column key, while changes of the
  // mapping go through patchMapping. The test-file button calls the same pickSample as the drop
  // zone, so a sample can still be changed once the table is shown.
  const mappingView = (
    <>
      <VehicleMappingTable
        mapping={mapping}
        options={editor.options}
        defaultOpen={state.defaultOpen}
        onPatch={editor.patchMapping}
        onOpenDefault={(key) => dispatch({ type: 'default-opened', key })}
        onClearDefault={(key) => dispatch({ type: 'default-cleared', key })}
      />
      <MappingEditorButtons
        kind="vehicle"
        isNew={isNew}
        saving={state.saving}
        saveable={editor.saveable}
        onSave={() => void editor.save()}
        cancelText="Cancel"
        onCancel={() => guardedNavigate(VEHICLE_PROFILES_ROUTE)}
        onTestFile={() => void pickSample()}
        hint={editor.hint}
      />
    </>
  );
  const { fleet, importErrors, mappedCount } = editor;

  // The chat's key matters: when it changes, for example from 'no-file' to a new fingerprint,
  // React mounts a fresh chat and its opening runs again. A new profile with a sample table gets
  // fromCache false, so the chat may ask the assistant at once; a saved profile, or a new one
  // without a table, gets true. The count is complete at 4 mapped. The preview sentence caps its
  // first number at 10: 25 vehicles read "First 10 of 25", 3 read "First 3 of 3".
  return (
    <MappingEditorLayout
      kind="vehicle"
      header={header}
      onFileInput={editor.onFileInput}
      profileName={state.profileName}
      onProfileName={(name) => dispatch({ type: 'profile-named', name })}
      count={{
        text: <>{mappedCount} of 4 mapped</>,
        complete: mappedCount === 4,
      }}
      showMapping={editor.showMapping}
      analyzing={state.analyzing}
      analyzingText="Analyzing your vehicle file…"
      dropZone={dropZone}
      mapping={mappingView}
      chat={
        <ImportAssistantChat
          key={editor.fingerprintId ?? state.newFingerprint ?? 'no-file'}
          context={editor.chatContext}
          fromCache={!isNew || table === null}
          useSystemColors
          stretchMessages
          onConfigUpdate={(patch) => editor.patchMapping(patch)}
        />
      }
      executionError={editor.executionError}
      assistantFailure={state.discoveryFailure}
      notices={
        importErrors.length > 0 && (
          <div className="ov-mapping-error" data-testid="vehicle-mapping-import-errors" role="alert">
            <strong>The profile was saved, but some vehicles were not imported:</strong>
            <ul>
              {importErrors.map((text, index) => (
                <li key={index}>{text}</li>
              ))}
            </ul>
          </div>
        )
      }
      preview={
        <>
          <h2>Vehicle Preview</h2>
          {table && <SampleFileLine testId="vehicle-mapping-sample-file" table={table} path={state.samplePath} />}
          {!table && state.missingSample && (
            <p className="ov-muted" data-testid="vehicle-mapping-sample-missing">
              The sample file {state.missingSample} was not found; choose another with Test With Sample File.
            </p>
          )}
          {fleet.length > 0 && (
            <p className="ov-muted">
              First {Math.min(10, fleet.length)} of {fleet.length} vehicles from your sample file.
            </p>
          )}
          <VehiclePreviewTable vehicles={fleet} mapping={mapping} />
        </>
      }
    />
  );
}
