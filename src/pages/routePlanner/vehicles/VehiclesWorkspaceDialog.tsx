/*
 * Puts the vehicles workspace in a modal: a command bar on top, the list and the editor below. One
 * call of useVehiclesWorkspace supplies the state and actions, and the same object goes to all
 * three parts, so a search, a selection or an edit made in one shows in the others. The Dispatch
 * flag is handed down beside it from the props.
 */
import { Button, Input, Modal } from 'antd';
import { PlusOutlined } from '@ant-design/icons';
import { useVehiclesWorkspace, type VehiclesWorkspace, type VehiclesWorkspaceInput } from './useVehiclesWorkspace.js';
import { VehicleEditor } from './VehicleEditor.js';
import { VehicleList } from './VehicleList.js';
import '../workspaces.css';

export type VehiclesWorkspaceDialogProps = VehiclesWorkspaceInput;

/** The search and, in Planning, the buttons that add a vehicle and include all or none. */
function VehiclesCommandBar({ workspace, isDispatch }: { workspace: VehiclesWorkspace; isDispatch: boolean }) {
  const { search, included, availableVehicles, actions } = workspace;
  // The counts are compared with all available vehicles, not with the searched ones: with 5 of 5
  // included "Select all" is disabled, with 0 included "Clear" is. An empty fleet disables both.
  return (
    <div className="ov-ws-command">
      <Input.Search
        placeholder="Search vehicles"
        value={search}
        allowClear
        onChange={(event) => actions.search(event.target.value)}
        style={{ maxWidth: 280 }}
      />
      {!isDispatch && (
        <div className="ov-ws-command-actions">
          <Button icon={<PlusOutlined />} data-testid="vehicle-workspace-add" onClick={actions.add}>
            Add
          </Button>
          <Button disabled={included.length === availableVehicles.length} onClick={actions.includeAll}>
            Select all
          </Button>
          <Button disabled={included.length === 0} onClick={actions.includeNone}>
            Clear
          </Button>
        </div>
      )}
    </div>
  );
}

/** The fleet available on the route date, with a small editor of each vehicle. */
export function VehiclesWorkspaceDialog(props: VehiclesWorkspaceDialogProps) {
  // The hook runs while the modal is closed too, since it is what supplies open; destroyOnHidden
  // removes only the modal's content, not this state.
  const workspace = useVehiclesWorkspace(props);
  const { isDispatch } = props;
  return (
    <Modal
      open={workspace.open}
      title="Vehicles workspace"
      width={1180}
      centered
      footer={null}
      destroyOnHidden
      closable={{ 'aria-label': 'Close vehicles workspace' }}
      onCancel={workspace.actions.close}
      className="ov-ws-dialog"
    >
      <VehiclesCommandBar workspace={workspace} isDispatch={isDispatch} />
      <div className="ov-ws-body">
        <VehicleList workspace={workspace} isDispatch={isDispatch} />
        <section className="ov-ws-editor-panel">
          <VehicleEditor workspace={workspace} isDispatch={isDispatch} />
        </section>
      </div>
    </Modal>
  );
}
