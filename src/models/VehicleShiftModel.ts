import { VehicleFrequency } from './JobRecurrences.js';
import { assignFields, type DateTimeValue } from './record.js';

/** One shift of a vehicle: when and where it starts and ends, and how often it runs. */
export class VehicleShiftModel {
  [field: string]: unknown;
  declare id?: number;
  declare shiftStartDate?: DateTimeValue | null;
  declare shiftEndDate?: DateTimeValue | null;
  declare shiftStartTime?: DateTimeValue | null;
  declare shiftStartLat?: number | string | null;
  declare shiftStartLng?: number | string | null;
  declare shiftEndLat?: number | string | null;
  declare shiftEndLng?: number | string | null;
  declare shiftEndTime?: DateTimeValue | null;
  declare shiftStartLocation?: string;
  declare shiftEndLocation?: string;
  declare shiftStartCity?: string;
  declare shiftEndCity?: string;
  declare shiftStartState?: string;
  declare shiftEndState?: string;
  declare shiftStartZip?: string;
  declare shiftEndZip?: string;
  declare saveStartLocation?: boolean;
  declare saveEndLocation?: boolean;
  declare shiftStartNickname?: string;
  declare shiftEndNickname?: string;
  frequency: VehicleFrequency = new VehicleFrequency();
  declare shiftStartContactName?: string;
  declare shiftEndContactName?: string;
  declare shiftStartSearchAddressBook?: boolean;
  declare shiftEndSearchAddressBook?: boolean;

  static fromJSON(json: unknown): VehicleShiftModel {
    const shift = assignFields(new VehicleShiftModel(), json);
    shift.frequency = shift.frequency ? VehicleFrequency.fromJSON(shift.frequency) : new VehicleFrequency();
    return shift;
  }
}
