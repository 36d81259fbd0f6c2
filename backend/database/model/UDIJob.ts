/**
 * The jobs the universal data import maps from a customer's file, as the user interface
 * hands them to the job store. Only the fields the job store reads are typed; the mapper
 * may carry more.
 */

/** One demand of a mapped stop. */
export interface UDIDemand {
  name: string;
  /** A positive whole number. */
  units: number;
}

/** One mapped stop. */
export interface UDITask {
  /** Counted from 1 within one mapping run. */
  id?: number;
  streetAddress?: string | null;
  /** The location value, or the street when there is none. */
  location?: string | null;
  lat?: number | null;
  lng?: number | null;
  city?: string | null;
  state?: string | null;
  postalCode?: string | null;
  locationName?: string | null;
  notes?: string | null;
  /** Whole minutes, at least 1. */
  duration?: number | null;
  /** The raw text of the status column. */
  status?: string | null;
  /** One pair of ISO 8601 date-times, start and end. */
  serviceWindows?: (readonly [unknown, unknown] | unknown[])[] | null;
  demand?: UDIDemand[] | null;
  skills?: string[] | null;
  /** The source row's non-empty cells by column name. */
  rawData?: Record<string, unknown> | null;
  vehicleAssignment?: unknown;
  eta?: unknown;
  [field: string]: unknown;
}

/** One mapped job: one source row that gave at least one stop. */
export interface UDIJob {
  /** The row's position counted from 1, plus the caller's job id offset. */
  id?: number;
  name?: string | null;
  /** True when `name` is a placeholder the mapper made up. */
  nameGenerated?: boolean;
  /** "YYYY-MM-DD". */
  routeDate?: string | null;
  repeatType?: string | null;
  repeatInterval?: number | null;
  weekParity?: 'odd' | 'even' | string | null;
  weekOfMonth?: number | null;
  recurringStartDate?: unknown;
  recurringEndDate?: unknown;
  selectedDays?: string[] | null;
  pickups?: UDITask[] | null;
  deliveries?: UDITask[] | null;
  [field: string]: unknown;
}
