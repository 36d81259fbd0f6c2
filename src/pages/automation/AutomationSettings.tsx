/*
 * Renders the folder rows and the two settings panels, and turns edits into partial changes handed
 * to the parent; nothing is stored here beyond the text being typed. Number fields keep that text
 * as a local draft while the user types, and only leaving the field runs it through the rules and
 * saves it. Times and the weekly frequency have no draft and are saved at each change. After a
 * save the fields show what comes back through the props.
 */
import { useState, type KeyboardEvent } from 'react';
import { Button, Input, Tooltip } from 'antd';
import { CheckOutlined, CopyOutlined } from '@ant-design/icons';
import type { AutomationConfigView } from '../../../backend/platform/channels.js';
import {
  DEFAULT_DELIVERY_SECONDS,
  DEFAULT_PICKUP_SECONDS,
  DEFAULT_ROUTE_END,
  DEFAULT_ROUTE_START,
  DEFAULT_WATCH_END,
  DEFAULT_WATCH_START,
  MAX_POLL_SECONDS,
  MAX_SERVICE_SECONDS,
  digitsOnly,
  intervalRule,
  serviceTimeRule,
  typedNumber,
  type PlanningSettings,
  type WatchChange,
  type WatchSettings,
} from './automationRules.js';
import { FolderPathLabel } from './FolderPathLabel.js';
import { FrequencyMenu } from './FrequencyMenu.js';
import type { FolderKind } from './useAutomationActions.js';

/**
 * These names are keys of PlanningSettings as well, which lets one field function read the
 * planning value and build the saved change from the same string.
 */
type ServiceField = 'deliveryServiceTimeSeconds' | 'pickupServiceTimeSeconds';

/**
 * Used both for a field that was emptied and as the fallback for text that is not a number.
 */
const SERVICE_DEFAULTS: Record<ServiceField, number> = {
  deliveryServiceTimeSeconds: DEFAULT_DELIVERY_SECONDS,
  pickupServiceTimeSeconds: DEFAULT_PICKUP_SECONDS,
};

/**
 * Enter saves by taking the focus away, so the blur handler stays the single place that commits.
 * Committing here as well would save twice for one key press. The default action is stopped so
 * that Enter cannot also submit a surrounding form.
 */
const blurOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
  if (event.key === 'Enter') {
    event.preventDefault();
    event.currentTarget.blur();
  }
};

/**
 * The browser reports a cleared or half-filled time input as an empty string. It is passed on as
 * it is, and each caller puts its own default in its place.
 */
function TimeField({
  label,
  testId,
  value,
  disabled,
  onChange,
}: {
  label: string;
  testId: string;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <label className="ov-automation-field">
      <span>{label}</span>
      <Input type="time" data-testid={testId} value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)} />
    </label>
  );
}

function CopyPathButton({
  which,
  value,
  copied,
  onCopy,
}: {
  which: FolderKind;
  value: string | undefined;
  copied: boolean;
  onCopy: (which: FolderKind, value: string) => void;
}) {
  // Without a path there is nothing to copy, so no button is shown. The check also narrows the
  // value to a string for the click handler below.
  if (!value) return null;
  const label = copied ? `${which === 'input' ? 'Input' : 'Output'} folder path copied` : `Copy ${which} folder path`;
  return (
    <Tooltip title={copied ? 'Copied' : `Copy ${which} folder path`}>
      <Button
        size="small"
        type="text"
        data-testid={`auto-copy-${which}-path`}
        aria-label={label}
        icon={copied ? <CheckOutlined /> : <CopyOutlined />}
        onClick={() => onCopy(which, value)}
      />
    </Tooltip>
  );
}

export interface FolderRowsProps {
  /**
   * While this is null the rows are still drawn, but without copy buttons and without the "Use
   * default" button, which needs a loaded config whose output folder is not the default.
   */
  config: AutomationConfigView | null;
  /** The folder buttons wait for the settings and for a run to end. */
  disabled: boolean;
  /**
   * Holds one kind at a time, so a tick on the output button replaces the one on the input button.
   */
  copied: FolderKind | null;
  onCopy: (which: FolderKind, value: string) => void;
  onBrowse: (which: FolderKind) => void;
  onUseDefaultOutput: () => void;
}

/** The watched input folder and the output folder, each with its copy and browse buttons. */
export function FolderRows({ config, disabled, copied, onCopy, onBrowse, onUseDefaultOutput }: FolderRowsProps) {
  return (
    <>
      <div className="ov-automation-folder-row">
        <span className="ov-automation-label">Input folder</span>
        <FolderPathLabel path={config?.importDir} testId="auto-input-path" />
        <CopyPathButton which="input" value={config?.importDir} copied={copied === 'input'} onCopy={onCopy} />
        <Button data-testid="auto-browse-input" size="small" disabled={disabled} onClick={() => onBrowse('input')}>
          Browse
        </Button>
      </div>
      <div className="ov-automation-folder-row">
        <span className="ov-automation-label">Output folder</span>
        <FolderPathLabel path={config?.exportDir} testId="auto-output-path" />
        <CopyPathButton which="output" value={config?.exportDir} copied={copied === 'output'} onCopy={onCopy} />
        <Button data-testid="auto-browse-output" size="small" disabled={disabled} onClick={() => onBrowse('output')}>
          Browse
        </Button>
        {config && !config.isDefaultExportDir ? (
          <Button size="small" disabled={disabled} onClick={onUseDefaultOutput}>
            Use default
          </Button>
        ) : null}
      </div>
    </>
  );
}

export interface WatchPanelProps {
  watch: WatchSettings;
  isRunning: boolean;
  /**
   * Receives only the settings that changed; the receiver has to complete them from the present
   * watch.
   */
  onSave: (change: WatchChange) => void;
}

/** The folder watch: how often it checks, on which days and between which times. */
export function WatchPanel({ watch, isRunning, onSave }: WatchPanelProps) {
  const [intervalText, setIntervalText] = useState('');
  // Decides which value the field shows: the draft while it has the focus, otherwise the saved
  // interval. Without it a cleared draft could not be told from a field nobody is editing.
  const [editingInterval, setEditingInterval] = useState(false);

  // Runs whenever the field loses focus, whether or not the text changed. The saved interval is
  // the fallback, so with 75 saved, an empty field or a typed 0 gives 75 again, while 90 gives 90
  // and 99999999 is capped at 2147483.
  const commitInterval = () => {
    const seconds = intervalRule(typedNumber(intervalText), watch.intervalSeconds);
    setIntervalText(String(seconds));
    setEditingInterval(false);
    onSave({ intervalSeconds: seconds });
  };

  return (
    <div className={`ov-automation-panel ov-automation-watch${watch.pollEnabled ? ' active' : ''}`}>
      <label className="ov-automation-field">
        <span>Check every</span>
        <Input
          data-testid="auto-poll-interval"
          inputMode="numeric"
          aria-valuemin={1}
          aria-valuemax={MAX_POLL_SECONDS}
          suffix="sec"
          disabled={isRunning}
          value={editingInterval ? intervalText : String(watch.intervalSeconds)}
          onFocus={() => {
            // The draft starts from the saved number, so leaving without typing commits that same
            // number. An interval arriving through the props during the edit does not replace the
            // text.
            setIntervalText(String(watch.intervalSeconds));
            setEditingInterval(true);
          }}
          onChange={(event) => setIntervalText(digitsOnly(event.target.value))}
          onBlur={commitInterval}
          onKeyDown={blurOnEnter}
        />
      </label>
      <div className="ov-automation-field">
        <span>Weekly frequency</span>
        <FrequencyMenu frequency={watch.scheduleFrequency} days={watch.scheduleDays} disabled={isRunning} onChange={onSave} />
      </div>
      <TimeField
        label="Watch from"
        testId="auto-schedule-start"
        value={watch.scheduleStartTime}
        disabled={isRunning}
        onChange={(value) => onSave({ scheduleStartTime: value || DEFAULT_WATCH_START })}
      />
      <TimeField
        label="Watch until"
        testId="auto-schedule-end"
        value={watch.scheduleEndTime}
        disabled={isRunning}
        onChange={(value) => onSave({ scheduleEndTime: value || DEFAULT_WATCH_END })}
      />
    </div>
  );
}

export interface PlanningPanelProps {
  planning: PlanningSettings;
  disabled: boolean;
  onSave: (change: Partial<PlanningSettings>) => void;
}

/** The route window and the service times every batch plans with. */
export function PlanningPanel({ planning, disabled, onSave }: PlanningPanelProps) {
  // A missing or undefined entry means the field is not being edited and shows the planning value.
  // An empty string is a real draft, which is why the field below uses ?? and can be cleared while
  // typing.
  const [serviceText, setServiceText] = useState<Partial<Record<ServiceField, string>>>({});

  const commitServiceTime = (field: ServiceField) => {
    const text = serviceText[field];
    // The focus only passed through without typing, so there is nothing to save.
    if (text === undefined) return;
    // Blank text is settled before the conversion and means the default. The text is not reduced
    // to digits first, so signs and decimals reach the rule: for delivery, "-5" gives 0, "12.5"
    // gives 13, "90000" gives 86400 and "abc" gives the default of 120.
    const seconds = serviceTimeRule(text.trim() === '' ? SERVICE_DEFAULTS[field] : typedNumber(text), SERVICE_DEFAULTS[field]);
    // Dropping the draft makes the field show the planning value again, so a corrected number
    // appears once the parent passes it back.
    setServiceText((texts) => ({ ...texts, [field]: undefined }));
    onSave({ [field]: seconds });
  };

  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type at every render, so each typed character would remount the input and lose the focus.
  const serviceField = (field: ServiceField, label: string, testId: string) => (
    <label className="ov-automation-field">
      <span>{label}</span>
      <Input
        data-testid={testId}
        inputMode="numeric"
        aria-valuemin={0}
        aria-valuemax={MAX_SERVICE_SECONDS}
        suffix="sec"
        disabled={disabled}
        value={serviceText[field] ?? String(planning[field])}
        onChange={(event) => setServiceText((texts) => ({ ...texts, [field]: event.target.value }))}
        onBlur={() => commitServiceTime(field)}
        onKeyDown={blurOnEnter}
      />
    </label>
  );

  return (
    <section className="ov-automation-panel ov-automation-planning" aria-label="Route planning settings">
      <TimeField
        label="Route starts"
        testId="auto-route-start"
        value={planning.routeStartTime}
        disabled={disabled}
        onChange={(value) => onSave({ routeStartTime: value || DEFAULT_ROUTE_START })}
      />
      <TimeField
        label="Route ends"
        testId="auto-route-end"
        value={planning.routeEndTime}
        disabled={disabled}
        onChange={(value) => onSave({ routeEndTime: value || DEFAULT_ROUTE_END })}
      />
      {serviceField('deliveryServiceTimeSeconds', 'Delivery service', 'auto-delivery-service-time')}
      {serviceField('pickupServiceTimeSeconds', 'Pickup service', 'auto-pickup-service-time')}
    </section>
  );
}
