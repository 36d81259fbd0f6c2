/**
 * The four shipped template workbooks: their column keys (the keys of the row
 * records they are read into and written from) and one example row each for the
 * "Template" sheet. `scripts/make-templates.ts` builds the workbooks from these.
 */
export const TEMPLATE_NAMES = ['Job-Template', 'Vehicle-Template', 'Contact-Template', 'VehicleType-Template'] as const;
/**
 * Derived from the array, whose `as const` keeps the four literal names. A name added there
 * therefore becomes a required key of `TEMPLATE_DEFINITIONS`, and the build fails until it has an
 * entry.
 */
export type TemplateName = (typeof TEMPLATE_NAMES)[number];

/**
 * Spread into the job and vehicle columns and also used by `weekdays` for the example keys, so
 * headings and example keys cannot drift apart. The order here, Sunday first, is the order of
 * those last seven columns.
 */
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * The compiler does not compare the keys of `example` with the entries of `columns`, so a column
 * that is renamed, added or dropped has to be changed in both by hand.
 */
export interface TemplateDefinition {
  columns: string[];
  example: Record<string, string | number | boolean>;
}

/**
 * Walks `DAYS` rather than `on`, so the result has all seven keys in column order: `['Monday',
 * 'Thursday']` gives `Sunday: false, Monday: true, Tuesday: false` and so on. A name that is not
 * spelled exactly as in `DAYS` sets nothing and raises no error.
 */
const weekdays = (on: string[]) => Object.fromEntries(DAYS.map((d) => [d, on.includes(d)]));

/**
 * Cells that hold several values are one string, with commas between items and a colon between
 * name and amount, as in `crates:40,weight:800`. A column without an example value holds `''`
 * instead of being left out, so each example has a key for every column.
 */
export const TEMPLATE_DEFINITIONS: Record<TemplateName, TemplateDefinition> = {
  'Job-Template': {
    columns: [
      'jobId',
      'jobName',
      'anchor',
      'pickLat',
      'pickLng',
      'pickAddress',
      'pickDuration',
      'dropLat',
      'dropLng',
      'dropAddress',
      'dropDuration',
      'serviceWindowStart',
      'serviceWindowEnd',
      'requiredCapacities',
      'requiredSkills',
      'tag',
      'startDate',
      'endDate',
      'repeatType',
      'repeatInterval',
      'weekParity',
      'weekOfMonth',
      ...DAYS,
    ],
    example: {
      jobId: 1,
      jobName: 'Bakery run',
      anchor: 'pickup-anchored',
      pickLat: 60.1699,
      pickLng: 24.9384,
      pickAddress: '1 Market Square',
      pickDuration: 10,
      dropLat: 60.2055,
      dropLng: 24.6559,
      dropAddress: '5 Harbour Road',
      dropDuration: 5,
      serviceWindowStart: '2026-01-05T08:00:00',
      serviceWindowEnd: '2026-01-05T12:00:00',
      requiredCapacities: 'crates:4',
      requiredSkills: 'refrigerated',
      tag: 'weekly',
      startDate: '2026-01-05T00:00:00',
      endDate: '2026-12-31T00:00:00',
      repeatType: 'Week',
      repeatInterval: 1,
      weekParity: '',
      weekOfMonth: '',
      ...weekdays(['Monday', 'Thursday']),
    },
  },
  'Vehicle-Template': {
    columns: [
      'vehicleId',
      'name',
      'vehicleTypeName',
      'startLocationAddress',
      'startLocationLat',
      'startLocationLng',
      'endLocationAddress',
      'endLocationLat',
      'endLocationLng',
      'shiftStartTime',
      'shiftEndTime',
      'capacities',
      'skills',
      'tag',
      'maxInstance',
      'routeTemplateId',
      'startDate',
      'endDate',
      ...DAYS,
    ],
    example: {
      vehicleId: 1,
      name: 'Van 1',
      vehicleTypeName: 'Van',
      startLocationAddress: '10 Depot Street',
      startLocationLat: 60.1921,
      startLocationLng: 24.9458,
      endLocationAddress: '10 Depot Street',
      endLocationLat: 60.1921,
      endLocationLng: 24.9458,
      shiftStartTime: '2026-01-05T07:00:00',
      shiftEndTime: '2026-01-05T15:30:00',
      capacities: 'crates:40,weight:800',
      skills: 'refrigerated',
      tag: '',
      maxInstance: 1,
      routeTemplateId: '',
      startDate: '2026-01-05T00:00:00',
      endDate: '2026-12-31T00:00:00',
      ...weekdays(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']),
    },
  },
  'Contact-Template': {
    columns: ['contactName', 'nickName', 'address', 'email', 'phone'],
    example: {
      contactName: 'Anna Virtanen',
      nickName: 'Bakery',
      address: '1 Market Square',
      email: 'anna@example.com',
      phone: '+358 40 123 4567',
    },
  },
  'VehicleType-Template': {
    columns: ['vehicleTypeName', 'capacities', 'skills'],
    example: { vehicleTypeName: 'Van', capacities: 'crates:40,weight:800', skills: 'refrigerated' },
  },
};

export function isTemplateName(value: unknown): value is TemplateName {
  // The `typeof` test comes first because `value` may be anything. The cast only widens the
  // element type, since `includes` on the literal tuple would not accept a plain string. Matching
  // is exact: `'Job-Template'` passes, `'job-template'` does not.
  return typeof value === 'string' && (TEMPLATE_NAMES as readonly string[]).includes(value);
}
