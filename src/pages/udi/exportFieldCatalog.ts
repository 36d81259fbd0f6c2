/** The fields a manifest export profile can fill, with the words every screen uses for them. */
export interface FieldMeta {
  /**
   * Names the field in the mapping table and in the assistant's opening message. It is display
   * text only; mappings are stored under the key.
   */
  label: string;
  /**
   * Shown as the tooltip over the label in the mapping table.
   */
  description: string;
}

/**
 * The order of the entries is the order of the editor's rows, and so of the fields listed in the
 * opening message. The keys are also what a saved configuration's `fieldMappings` is read by, so a
 * renamed key no longer finds columns saved under the old one. `satisfies` checks each entry's
 * shape while keeping the exact keys for the type below.
 */
export const EXPORT_FIELDS = {
  vehicleId: { label: 'Vehicle / Route', description: 'The vehicle or route this stop is assigned to' },
  shift: { label: 'Shift', description: 'The driver shift this route belongs to' },
  jobName: { label: 'Job Name', description: 'The name that identifies this job' },
  pickupEta: { label: 'Pickup Arrival Time', description: 'When the driver is expected to arrive at the pickup' },
  pickupAddress: { label: 'Pickup Address', description: 'Street address where items are picked up' },
  pickupCity: { label: 'Pickup City', description: 'City of the pickup address' },
  pickupState: { label: 'Pickup State', description: 'State or province of the pickup address' },
  pickupDuration: { label: 'Time at Pickup', description: 'How long the driver stays at the pickup stop' },
  pickupNotes: { label: 'Pickup Notes', description: 'Notes for the driver at the pickup stop' },
  deliveryEta: { label: 'Delivery Arrival Time', description: 'When the driver is expected to arrive at the delivery' },
  deliveryAddress: { label: 'Delivery Address', description: 'Street address where items are delivered' },
  deliveryCity: { label: 'Delivery City', description: 'City of the delivery address' },
  deliveryState: { label: 'Delivery State', description: 'State or province of the delivery address' },
  deliveryDuration: { label: 'Time at Delivery', description: 'How long the driver stays at the delivery stop' },
  deliveryNotes: { label: 'Delivery Notes', description: 'Notes for the driver at the delivery stop' },
  taskType: { label: 'Stop Type', description: 'Whether the stop is a pickup or a delivery' },
  contactName: { label: 'Contact Name', description: 'The person to contact at the stop' },
  postalCode: { label: 'Postal / ZIP Code', description: 'Postal or ZIP code of the stop address' },
  nickName: { label: 'Location Nickname', description: 'The short name saved for this location' },
  serviceWindowStart: { label: 'Earliest Service Time', description: 'The earliest time the stop may be served' },
  serviceWindowEnd: { label: 'Latest Service Time', description: 'The latest time the stop may be served' },
  ordinal: { label: 'Stop Number', description: "The stop's position in the route order" },
  timeToNext: { label: 'Drive Time to Next Stop', description: 'Travel time from this stop to the next one' },
  distanceToNext: { label: 'Distance to Next Stop', description: 'Travel distance from this stop to the next one' },
} as const satisfies Record<string, FieldMeta>;

/**
 * Derived from the table, so a field added there joins the type by itself. `demands` is not a
 * member, which is why it gets no row and is carried through separately.
 */
export type ExportFieldKey = keyof typeof EXPORT_FIELDS;
/**
 * `Object.keys` is typed as plain strings, hence the cast. For names like these it returns them in
 * the order written above.
 */
export const EXPORT_FIELD_KEYS = Object.keys(EXPORT_FIELDS) as ExportFieldKey[];

/** A table lookup that only reads the table's own entries (never inherited object members). */
export function lookupField(table: Record<string, FieldMeta>, key: string): FieldMeta | undefined {
  // A plain `table[key]` with the key "toString" would return the function inherited from
  // `Object.prototype` instead of undefined. Calling through the prototype also keeps the check
  // working if a table has its own entry named `hasOwnProperty`.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * An unknown key is shown as it stands, so a caller always has some text to display.
 */
export const getExportFieldLabel = (key: string): string => lookupField(EXPORT_FIELDS, key)?.label ?? key;
/**
 * Unlike the label, an unknown key gives undefined here, as repeating the key would describe
 * nothing.
 */
export const getExportFieldDescription = (key: string): string | undefined => lookupField(EXPORT_FIELDS, key)?.description;
