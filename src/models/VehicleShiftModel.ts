import type { VehicleBreakRecord, VehicleFrequencyRecord, VehicleShiftRecord } from '../../backend/platform/channels.js';
import { VehicleFrequency } from './JobRecurrences.js';
import { assignFields } from './record.js';

/** A shift as a caller hands it over: any of its fields, and of its repeat rule any of that's (the rest take their defaults). */
export type VehicleShiftInput = Omit<Partial<VehicleShiftRecord>, 'frequency'> & { frequency?: Partial<VehicleFrequencyRecord> | null };

/** One shift of a vehicle: when and where it starts and ends, and how often it runs. */
export class VehicleShiftModel implements Partial<VehicleShiftRecord> {
  declare id?: number;
  declare shiftStartDate?: Date;
  declare shiftEndDate?: Date;
  declare shiftStartTime?: Date;
  /** Null where no place was found for the start (as the stored row keeps it). */
  declare shiftStartLat?: number | null;
  declare shiftStartLng?: number | null;
  declare shiftEndLat?: number | null;
  declare shiftEndLng?: number | null;
  declare shiftEndTime?: Date;
  declare shiftStartLocation?: string | null;
  declare shiftEndLocation?: string | null;
  declare shiftStartCity?: string;
  declare shiftEndCity?: string;
  declare shiftStartState?: string;
  declare shiftEndState?: string;
  declare shiftStartZip?: string;
  declare shiftEndZip?: string;
  declare saveStartLocation?: boolean;
  declare saveEndLocation?: boolean;
  declare shiftStartNickname?: string | null;
  declare shiftEndNickname?: string | null;
  frequency: VehicleFrequency = new VehicleFrequency();
  declare shiftStartContactName?: string | null;
  declare shiftEndContactName?: string | null;
  declare shiftStartSearchAddressBook?: boolean;
  declare shiftEndSearchAddressBook?: boolean;
  // Carried as the back end sends them.
  declare breaks?: VehicleBreakRecord[];

  static fromJSON(json: VehicleShiftInput): VehicleShiftModel {
    const shift = assignFields(new VehicleShiftModel(), json);
    shift.frequency = shift.frequency ? VehicleFrequency.fromJSON(shift.frequency) : new VehicleFrequency();
    return shift;
  }
}
