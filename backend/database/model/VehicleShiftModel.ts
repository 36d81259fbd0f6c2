/*
 * Carries a vehicle's shift between outside data and the database row. `fromJSON` builds a shift
 * from untrusted input: listed fields are copied, while the repeat rule and the breaks are built
 * by their own classes. `toEntity` then flattens the shift and its nested repeat rule into one
 * `VehicleShiftEntity`, filling defaults for some columns and passing the others on as they are.
 * Values are not converted or validated on either path.
 */
import type { VehicleFrequencyRecord, VehicleShiftRecord } from '../../platform/index.js';
import { VehicleShiftEntity } from '../entities/vehicle/VehicleShiftEntity.js';
import { RepeatType } from '../enum/RepeatTypeEnum.js';
import { VehicleBreakModel } from './VehicleBreakModel.js';
import { copyKnownFields, fieldOf, listOf } from './knownFields.js';

/**
 * Paired by index with `DAY_NAMES`: index 3 is the column `wednesday` and the name `Wednesday`.
 * Keep both lists in the same order, or days land in the wrong column.
 */
const WEEKDAY_COLUMNS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

const orEmpty = (value: string | null | undefined) => value ?? '';
/**
 * Replaces null and undefined only; a stored `false` stays as it is.
 */
const orFalse = (value: boolean | null | undefined) => value ?? false;

/** The repeat rule of a vehicle shift. */
/** The repeat rule of a shift. */
export class VehicleFrequency implements VehicleFrequencyRecord {
  startDate?: Date | null;
  endDate?: Date | null;
  repeatType?: RepeatType | string | null;
  repeatInterval: number | null;
  weekParity?: string | null;
  weekOfMonth?: number | null;
  selectedDays?: string[];
  includeHolidays: boolean;

  /**
   * These defaults stand when the data lacks the key. A key present with null overwrites them, so
   * `repeatInterval` can still end up null.
   */
  constructor() {
    this.repeatInterval = 0;
    this.includeHolidays = false;
  }

  /**
   * Values are taken as they come: a date that arrives as text stays text, and `selectedDays` is
   * the same array as in the data.
   */
  static fromJSON(data: unknown): VehicleFrequency {
    return copyKnownFields(new VehicleFrequency(), data, [
      'startDate',
      'endDate',
      'repeatType',
      'repeatInterval',
      'weekParity',
      'weekOfMonth',
      'selectedDays',
      'includeHolidays',
    ]);
  }
}

/** One shift of a vehicle. */
/** The fields `fromJSON` takes over; the frequency and the breaks are made from theirs. */
const SHIFT_FIELDS = [
  'id',
  'shiftStartDate',
  'shiftEndDate',
  'shiftStartTime',
  'shiftEndTime',
  'shiftStartLocation',
  'shiftEndLocation',
  'shiftStartLat',
  'shiftStartLng',
  'shiftEndLat',
  'shiftEndLng',
  'shiftStartNickname',
  'shiftEndNickname',
  'shiftStartCity',
  'shiftEndCity',
  'shiftStartState',
  'shiftEndState',
  'shiftStartZip',
  'shiftEndZip',
  'saveStartLocation',
  'saveEndLocation',
  'shiftStartContactName',
  'shiftEndContactName',
  'shiftStartSearchAddressBook',
  'shiftEndSearchAddressBook',
] as const;

export class VehicleShiftModel implements VehicleShiftRecord {
  id?: number;
  shiftStartDate?: Date;
  shiftEndDate?: Date;
  shiftStartTime?: Date;
  shiftEndTime?: Date;
  shiftStartLocation?: string | null;
  shiftEndLocation?: string | null;
  shiftStartLat?: number | null;
  shiftStartLng?: number | null;
  shiftEndLat?: number | null;
  shiftEndLng?: number | null;
  shiftStartNickname?: string | null;
  shiftEndNickname?: string | null;
  shiftStartCity?: string;
  shiftEndCity?: string;
  shiftStartState?: string;
  shiftEndState?: string;
  shiftStartZip?: string;
  shiftEndZip?: string;
  saveStartLocation?: boolean;
  saveEndLocation?: boolean;
  shiftStartContactName?: string | null;
  shiftEndContactName?: string | null;
  shiftStartSearchAddressBook?: boolean;
  shiftEndSearchAddressBook?: boolean;
  frequency: VehicleFrequency;
  breaks: VehicleBreakModel[];

  /**
   * Sets no `frequency`: `fromJSON` fills it in, and `toEntity` falls back to a default rule for a
   * shift built with `new` alone.
   */
  constructor() {
    this.breaks = [];
  }

  /**
   * Data that is no object gives a shift with a default repeat rule and no breaks, not an error.
   */
  static fromJSON(data: unknown): VehicleShiftModel {
    const shift = copyKnownFields(new VehicleShiftModel(), data, SHIFT_FIELDS);
    const frequency = fieldOf(data, 'frequency');
    shift.frequency = frequency ? VehicleFrequency.fromJSON(frequency) : new VehicleFrequency();
    // `VehicleBreakModel.fromJSON` is handed over unbound, so it cannot rely on `this`.
    shift.breaks = listOf(data, 'breaks').map(VehicleBreakModel.fromJSON);
    return shift;
  }

  toEntity(): VehicleShiftEntity {
    const f = this.frequency ?? new VehicleFrequency();
    const days = f.selectedDays ?? [];
    const entity = new VehicleShiftEntity();
    // A missing or 0 id leaves the entity's id untouched.
    if (this.id) entity.id = this.id;
    // The casts here and below satisfy the compiler only; an undefined or null value reaches the
    // entity unchanged.
    entity.startTime = this.shiftStartTime as Date;
    entity.endTime = this.shiftEndTime as Date;
    entity.shiftStart = this.shiftStartDate as Date;
    entity.shiftEnd = this.shiftEndDate as Date;
    entity.startLocationName = orEmpty(this.shiftStartLocation);
    entity.endLocationName = orEmpty(this.shiftEndLocation);
    entity.startLocationNickName = this.shiftStartNickname as string;
    entity.endLocationNickName = this.shiftEndNickname as string;
    entity.startLat = this.shiftStartLat as number;
    entity.startLng = this.shiftStartLng as number;
    entity.endLat = this.shiftEndLat as number;
    entity.endLng = this.shiftEndLng as number;
    entity.shiftStartCity = orEmpty(this.shiftStartCity);
    entity.shiftEndCity = orEmpty(this.shiftEndCity);
    entity.shiftStartState = orEmpty(this.shiftStartState);
    entity.shiftEndState = orEmpty(this.shiftEndState);
    entity.shiftStartZip = orEmpty(this.shiftStartZip);
    entity.shiftEndZip = orEmpty(this.shiftEndZip);
    entity.saveStartLocation = orFalse(this.saveStartLocation);
    entity.saveEndLocation = orFalse(this.saveEndLocation);
    entity.recurringStartDate = f.startDate as Date;
    entity.recurringEndDate = f.endDate as Date;
    // Sets all seven columns. With `['Monday', 'Friday']`, `monday` and `friday` become true and
    // the other five false. The match is case-sensitive, so `monday` in the list selects nothing.
    WEEKDAY_COLUMNS.forEach((column, i) => {
      entity[column] = days.includes(DAY_NAMES[i]);
    });
    entity.holiday = orFalse(f.includeHolidays);
    // An absent, null or empty repeat type is stored as a daily one.
    entity.repeatType = f.repeatType ? f.repeatType : RepeatType.DAY;
    entity.repeatInterval = f.repeatInterval;
    entity.weekParity = f.weekParity as string;
    entity.weekOfMonth = f.weekOfMonth as number;
    entity.shiftStartContactName = this.shiftStartContactName as string;
    entity.shiftEndContactName = this.shiftEndContactName as string;
    entity.shiftStartSearchAddressBook = orFalse(this.shiftStartSearchAddressBook);
    entity.shiftEndSearchAddressBook = orFalse(this.shiftEndSearchAddressBook);
    // Each break goes through `fromJSON` again, so plain objects without a `toEntity` method work
    // too. An empty list sets `entity.breaks` to an empty list; anything but an array leaves it
    // unset here.
    if (Array.isArray(this.breaks)) entity.breaks = this.breaks.map((b) => VehicleBreakModel.fromJSON(b).toEntity());
    return entity;
  }
}
