import type { VehicleBreakModel } from './VehicleBreakModel.js';

/** The repeat rule of a vehicle shift. */
export class VehicleFrequency {
  startDate: Date | null;
  endDate: Date | null;
  repeatType: string | null;
  repeatInterval: number | null;
  weekParity: string | null;
  weekOfMonth: number | null;
  selectedDays: string[];
  includeHolidays: boolean;

  constructor() {
    this.repeatInterval = 0;
    this.includeHolidays = false;
  }
}

/** One shift of a vehicle. */
export class VehicleShiftModel {
  id?: number;
  shiftStartDate: Date | null;
  shiftEndDate: Date | null;
  shiftStartTime: Date | null;
  shiftEndTime: Date | null;
  shiftStartLocation: string | null;
  shiftEndLocation: string | null;
  shiftStartLat?: number;
  shiftStartLng?: number;
  shiftEndLat?: number;
  shiftEndLng?: number;
  shiftStartNickname: string | null;
  shiftEndNickname: string | null;
  shiftStartCity: string;
  shiftEndCity: string;
  shiftStartState: string;
  shiftEndState: string;
  shiftStartZip: string;
  shiftEndZip: string;
  saveStartLocation: boolean;
  saveEndLocation: boolean;
  shiftStartContactName: string | null;
  shiftEndContactName: string | null;
  shiftStartSearchAddressBook: boolean;
  shiftEndSearchAddressBook: boolean;
  frequency: VehicleFrequency;
  breaks: VehicleBreakModel[];

  constructor() {
    this.breaks = [];
  }
}
