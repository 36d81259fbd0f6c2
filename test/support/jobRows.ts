/**
 * Job template rows for large imports: one row per job, each with a pickup and a
 * delivery stop, named "Job row N", windows on the given route date.
 */
export function jobTemplateRows(count: number, routeDate: string): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    jobId: i + 1,
    jobName: `Job row ${i + 1}`,
    anchor: 'pickup-anchored',
    pickLat: 60.1 + (i % 100) / 1000,
    pickLng: 24.9,
    pickAddress: `${i + 1} Depot Rd`,
    pickDuration: 5,
    dropLat: 60.2,
    dropLng: 25 + (i % 100) / 1000,
    dropAddress: `${i + 1} Main St`,
    dropDuration: 5,
    serviceWindowStart: `${routeDate}T08:00:00`,
    serviceWindowEnd: `${routeDate}T12:00:00`,
    requiredSkills: 'lift',
    requiredCapacities: 'pallet:1',
  }));
}
