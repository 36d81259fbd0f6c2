/*
 * Pins how JobModel turns template rows and plain JSON into jobs, and jobs back into rows. Rows go
 * in through `fromJSONArray` together with a route date, which supplies the service window when
 * the cells give none; `toJSONArray` goes the other way and takes no date. A round trip ties the
 * two together, so a changed cell format on one side has to be matched on the other. Dates are
 * built and compared in local time.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { JobModel } from './JobModel.js';
import { formatLocalDateTime } from '../utils/dateUtils.js';

/**
 * Months count from 0, so this is 10 May 2024. The 15:30 must not show up in any default window.
 */
const D = new Date(2024, 4, 10, 15, 30); // a route date, any time of day
/**
 * Null and undefined pass through unchanged, so a missing window shows up as a failed comparison
 * and not as a formatting error.
 */
const fmt = (d: Date | null | undefined) => (d ? formatLocalDateTime(d) : d);

describe('jobs from template rows', () => {
  it('groups by jobId text, whole numbers first ascending, first row gives job-level values', () => {
    // Five rows make four jobs, because both rows with jobId 3 fall into one group. The text '7'
    // sorts among the numbers, giving 3, 7, 20, and 'x1' comes last although it was read before
    // '7'.
    const jobs = JobModel.fromJSONArray(
      [
        { jobId: 20, jobName: 'twenty', pickLat: 1, pickLng: 1 },
        {
          jobId: 3,
          jobName: 'three',
          anchor: 'Pickup-Anchored',
          tag: 't1',
          pickLat: 2,
          pickLng: 2,
          pickAddress: 'a',
          repeatType: 'Week',
          Monday: true,
        },
        { jobId: 'x1', pickLat: 5, pickLng: 5 },
        { jobId: '7', pickLat: 3, pickLng: 3 },
        { jobId: 3, jobName: 'ignored', tag: 't2', pickLat: 4, pickLng: 4, pickAddress: 'b' },
      ],
      D,
    );
    // Without a jobName the name is the text of the converted id, not of the cell: 'x1' becomes
    // NaN and the job is called 'NaN'.
    expect(jobs.map((j) => [j.id, j.name])).toEqual([
      [3, 'three'],
      [7, '7'],
      [20, 'twenty'],
      [NaN, 'NaN'],
    ]);
    // Each row of the group still adds its own stop, in row order, while name and tag stay those
    // of the first row ('t1', not 't2'). The row has no repeatInterval, yet the rule gets 1.
    const three = jobs[0];
    expect(three.pickups.map((p) => p.address)).toEqual(['a', 'b']);
    expect(three.tag).toBe('t1');
    expect(three.recurrences).toMatchObject({ repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'] });
  });

  it('lets the shape of the job win over the configured anchor and gives the window to the anchor stops', () => {
    const [both, pickOnly, none] = JobModel.fromJSONArray(
      [
        {
          jobId: 1,
          anchor: 'delivery-anchored',
          pickLat: 1,
          pickLng: 1,
          dropLat: 2,
          dropLng: 2,
          serviceWindowStart: '2024-05-10T09:00:00',
          serviceWindowEnd: '2024-05-10T11:00:00',
          requiredCapacities: 'box:2',
          requiredSkills: 'lift',
        },
        { jobId: 2, anchor: 'delivery-anchored', pickLat: 0, pickLng: 0 },
        { jobId: 3, anchor: ' pickup-anchored' },
      ],
      D,
    );
    // Coordinates on both sides let the configured anchor stand, so the 9:00 to 11:00 window goes
    // to the delivery and the pickup's stays null. Demands do not follow the anchor: the pickup
    // has them as well.
    expect(both.jobType).toBe('pickup-and-delivery');
    expect(both.anchor).toBe('delivery-anchored');
    expect(both.pickups[0].serviceWindowStart).toBeNull();
    expect(fmt(both.deliveries[0].serviceWindowStart)).toBe('2024-05-10T09:00:00');
    expect(both.pickups[0].capacities).toEqual([{ name: 'box', count: '2' }]);
    expect(both.deliveries[0].skills).toEqual([{ name: 'lift' }]);

    // With pickup coordinates only, the configured 'delivery-anchored' has no stop to apply to and
    // gives way to 'pickup-anchored'.
    expect(pickOnly.anchor).toBe('pickup-anchored');
    expect(pickOnly.jobType).toBe('pickup');
    // No window cells were given, so the anchor stop gets the whole route date, 00:00:00.000 to
    // 23:59:59.999.
    expect(pickOnly.pickups[0].serviceWindowStart?.getTime()).toBe(new Date(2024, 4, 10, 0, 0, 0, 0).getTime());
    expect(pickOnly.pickups[0].serviceWindowEnd?.getTime()).toBe(new Date(2024, 4, 10, 23, 59, 59, 999).getTime());

    // A job with no coordinates is kept, without stops, and still counts as 'pickup-and-delivery'.
    expect(none.pickups).toEqual([]);
    expect(none.jobType).toBe('pickup-and-delivery');
    expect(none.anchor).toBe('delivery-anchored'); // blanks make the configured anchor unusable
  });

  // A coordinate must be a number: the text '45.5' makes no stop, while 0 is a valid value and
  // must not be taken for a missing one.
  it.each([
    { cell: { pickLat: '45.5', pickLng: 1 }, pickups: 0 },
    { cell: { pickLat: 0, pickLng: 0 }, pickups: 1 },
  ])('coordinates $cell give $pickups pickups', ({ cell, pickups }) => {
    expect(JobModel.fromJSONArray([{ jobId: 1, ...cell }], D)[0].pickups).toHaveLength(pickups);
  });

  // Blanks around a pair are trimmed but those after the colon are kept, so 'box: 2' has the count
  // ' 2'. A piece without a colon ('crate') is left out, a third part (':extra') is ignored, and
  // counts stay text.
  it.each([
    {
      requiredCapacities: 'box:2, pallet:1,crate',
      want: [
        { name: 'box', count: '2' },
        { name: 'pallet', count: '1' },
      ],
    },
    { requiredCapacities: 'box: 2', want: [{ name: 'box', count: ' 2' }] },
    { requiredCapacities: 'a:1:extra', want: [{ name: 'a', count: '1' }] },
    { requiredCapacities: null, want: [] },
  ])('demands of $requiredCapacities', ({ requiredCapacities, want }) => {
    const [job] = JobModel.fromJSONArray([{ jobId: 1, pickLat: 1, pickLng: 1, requiredCapacities }], D);
    expect(job.pickups[0].capacities).toEqual(want);
  });

  // Skill names are trimmed, so 'a, b' gives 'a' and 'b'; a missing cell gives an empty list.
  it.each([
    { requiredSkills: '', want: [''] },
    { requiredSkills: 'a, b', want: ['a', 'b'] },
    { requiredSkills: undefined, want: [] },
  ])('skills of $requiredSkills', ({ requiredSkills, want }) => {
    const [job] = JobModel.fromJSONArray([{ jobId: 1, pickLat: 1, pickLng: 1, requiredSkills }], D);
    expect(job.pickups[0].skills.map((s) => s.name)).toEqual(want);
  });

  // The default interval depends on the repeat type: 1 when a type is given without an interval, 0
  // when there is no type.
  it.each([
    { row: { repeatType: 'Week' }, repeatType: 'Week', interval: 1 },
    { row: { repeatType: 'Week', repeatInterval: 2 }, repeatType: 'Week', interval: 2 },
    { row: {}, repeatType: undefined, interval: 0 },
    { row: { repeatType: '' }, repeatType: undefined, interval: 0 },
  ])('rule of $row', ({ row, repeatType, interval }) => {
    const [job] = JobModel.fromJSONArray([{ jobId: 1, ...row }], D);
    expect(job.recurrences.repeatType).toBe(repeatType);
    expect(job.recurrences.repeatInterval).toBe(interval);
  });

  it('keeps an empty name, and reads a FALSE day cell as not selected', () => {
    // Day cells may be text or numbers. A plain truthiness check would select Monday here, since
    // the text 'FALSE' is truthy.
    const [job] = JobModel.fromJSONArray([{ jobId: 4, jobName: '', Monday: 'FALSE', Tuesday: 'TRUE', Friday: 1, Sunday: 0 }], D);
    expect(job.name).toBe('');
    expect(job.recurrences.selectedDays).toEqual(['Tuesday', 'Friday']);
  });

  // A number where text is expected throws even though job 2 has no stops to carry the value, and
  // the good job 1 is not returned either.
  it.each([{ requiredSkills: 5 }, { requiredCapacities: 5 }])('fails the whole conversion on %o', (cell) => {
    expect(() =>
      JobModel.fromJSONArray(
        [
          { jobId: 1, pickLat: 1, pickLng: 1 },
          { jobId: 2, ...cell },
        ],
        D,
      ),
    ).toThrow();
  });
});

describe('template rows from jobs', () => {
  afterEach(() => vi.useRealTimers());

  // Goes through `fromJSON` so that partial data gets its empty lists and a rule before it is
  // written out.
  const job = (data: any) => JobModel.fromJSON(data);

  it('writes one row per stop of a one-sided job and one row for a pickup-and-delivery job', () => {
    const rows = JobModel.toJSONArray([
      job({
        id: 1,
        name: 'P',
        anchor: 'pickup-anchored',
        jobType: 'pickup',
        pickups: [
          { lat: 1, lng: 2, address: 'a', duration: 5 },
          { lat: 3, lng: 4 },
        ],
      }),
      job({
        id: 2,
        name: 'PD',
        anchor: 'delivery-anchored',
        jobType: 'pickup-and-delivery',
        pickups: [
          { lat: 1, lng: 1 },
          { lat: 9, lng: 9 },
        ],
        deliveries: [
          {
            lat: 2,
            lng: 2,
            serviceWindowStart: new Date(2024, 4, 10, 9, 5, 7, 250),
            capacities: [
              { name: 'box', count: 2 },
              { name: 'kg', count: 3 },
            ],
            skills: [{ name: 'a' }, { name: 'b' }],
          },
        ],
        recurrences: {
          repeatType: 'Week',
          repeatInterval: 2,
          weekParity: 'odd',
          selectedDays: ['Monday'],
          startDate: new Date(2024, 0, 1),
        },
      }),
      job({ id: 3, jobType: 'visit', pickups: [{ lat: 1, lng: 1 }] }),
    ]);
    // Job 1 gives two rows, one for each pickup, and job 2 gives one. Job 3 gives none despite its
    // pickup, because 'visit' is not a type that is written.
    expect(rows).toHaveLength(3);
    // A pickup job leaves the delivery columns out altogether instead of writing them empty.
    expect(rows[0]).not.toHaveProperty('dropLat');
    // `Object.keys` follows insertion order, so this fixes the order of the columns as well as
    // their names.
    expect(Object.keys(rows[2])).toEqual([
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
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    // Only the first stop of each side fits in the row, so the pickup at 9, 9 is lost. The window
    // is that of the delivery, the anchor side, and its 250 milliseconds are cut. A missing end
    // date becomes empty text, and days not selected are written as false.
    expect(rows[2]).toMatchObject({
      pickLat: 1,
      dropLat: 2,
      serviceWindowStart: '2024-05-10T09:05:07',
      requiredCapacities: 'box:2,kg:3',
      requiredSkills: 'a,b',
      startDate: '2024-01-01T00:00:00',
      endDate: '',
      Monday: true,
      Sunday: false,
    });
  });

  it('round-trips a recurring job through its rows without losing what the columns hold', () => {
    const original = JobModel.fromJSONArray(
      [
        {
          jobId: 9,
          jobName: 'Bakery',
          anchor: 'pickup-anchored',
          tag: 'vip',
          pickLat: 60.1,
          pickLng: 24.9,
          pickAddress: 'Main 1',
          pickDuration: 10,
          dropLat: 60.2,
          dropLng: 25,
          dropAddress: 'Side 2',
          dropDuration: 5,
          serviceWindowStart: '2024-05-10T08:00:00',
          serviceWindowEnd: '2024-05-10T12:00:00',
          requiredCapacities: 'crate:3',
          requiredSkills: 'cold',
          repeatType: 'Week',
          repeatInterval: 2,
          weekParity: 'even',
          Wednesday: true,
        },
      ],
      D,
    );
    // A different route date is passed on purpose: if any value were taken from it and not from
    // the cells, the comparison would fail.
    const again = JobModel.fromJSONArray(JobModel.toJSONArray(original), new Date(2030, 0, 1));
    expect(again).toEqual(original);
    // No start date was given, and it must stay null instead of picking up a route date on the
    // way.
    expect(again[0].recurrences.startDate).toBeNull();
  });

  it('writes no day cells for a rule without a list of days', () => {
    // Without a list the day columns are absent, unlike a rule with a list, which writes false for
    // the days it does not name.
    const [row] = JobModel.toJSONArray([
      job({ id: 1, jobType: 'pickup', pickups: [{ lat: 1, lng: 1 }], recurrences: { selectedDays: undefined } }),
    ]);
    expect(row).not.toHaveProperty('Monday');
  });
});

describe('fromJSON', () => {
  it('rebuilds nested records and supplies empty lists and a new rule', () => {
    // Gaps are filled at both levels: null deliveries become an empty list, the pickup gains empty
    // capacities, and the missing rule is a new one with interval 0, as for a row without a repeat
    // type. Unknown keys are not carried over.
    const job = JobModel.fromJSON({ id: 1, pickups: [{ skills: [{ name: 'x' }] }], deliveries: null, extra: 'dropped' });
    expect(job.deliveries).toEqual([]);
    expect(job.pickups[0].capacities).toEqual([]);
    expect(job.recurrences.repeatInterval).toBe(0);
    expect(job).not.toHaveProperty('extra');
  });
});
