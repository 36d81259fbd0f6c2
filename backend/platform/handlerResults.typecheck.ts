/**
 * Compile-time checks of the handler registry's typing, run by the type check (`tsc`), not by
 * the test runner: every line under `@ts-expect-error` must fail to compile, so a handler whose
 * answer does not fit its channel's result type is refused, and the fitting handlers beside
 * them must compile; so must a channel's argument schema that no longer describes its
 * arguments' type. Nothing here is ever called.
 */
import { z } from 'zod';
import type { ChannelName } from './channels.js';
import type { SchemaFits } from './channelSchemas.js';
import type { ChannelRegistry } from './registry.js';
import type { JobRecord, RoutePlanRecord, VehicleRow } from './channelRecords.js';

declare const vehicleRow: VehicleRow;
declare const job: JobRecord;
declare const plan: RoutePlanRecord;

export function refusedAnswers(registry: ChannelRegistry): void {
  // @ts-expect-error the reply of clearing a date carries the number of jobs removed
  registry.handle('route-jobs:clear-date', () => ({ success: true as const }));
  // @ts-expect-error a stored vehicle row is not a vehicle record (its skills are JSON text)
  registry.handle('get-all-vehicles', async () => [vehicleRow]);
  // @ts-expect-error the count of skipped definitions is missing
  registry.handle('job-definitions:import-udi', () => ({ created: 1, updated: 0 }));
  // @ts-expect-error an environment name is text
  registry.handle('get-environment', () => 1);
  // @ts-expect-error the history lists route plans, not jobs
  registry.handle('route-plan-history:list', async () => [job]);
  // @ts-expect-error the mapper answers its notes with the jobs
  registry.handle('udi:execute-jobs', () => ({ jobs: [] }));
  // @ts-expect-error the saved export profile is a configuration or null, not a file name
  registry.handle('export-mapping:load', () => 'profile.json');
  // @ts-expect-error the workbook writer answers the path it wrote
  registry.handle('automation:export-result', async () => ({ path: '/tmp/out.xlsx' }));
  // @ts-expect-error a synchronous request cannot answer later
  registry.handleSync('read-xlsx-template', async () => []);
  // @ts-expect-error a channel that answers nothing takes no value back
  registry.handle('route-jobs:lock', () => plan);
}

export function acceptedAnswers(registry: ChannelRegistry): void {
  registry.handle('route-jobs:clear-date', () => ({ success: true as const, cleared: 3 }));
  registry.handle('get-vehicle-by-id', async () => vehicleRow);
  registry.handle('job-definitions:import-udi', () => ({ created: 1, updated: 0, skipped: 2 }));
  registry.handle('route-plan-history:list', async () => [plan]);
  registry.handle('route-jobs:get-for-date', async () => [job]);
  registry.handle('udi:execute-jobs', () => ({ jobs: [], mappingNotes: 'No data rows found.' }));
  registry.handle('export-mapping:load', () => null);
  registry.handle('automation:export-result', async () => '/tmp/out.xlsx');
  registry.handleSync('read-xlsx-template', () => [{ jobId: 1 }]);
  registry.handle('route-jobs:lock', async () => {});
}

/** Takes a schema for a channel only where it describes the channel's arguments, as the channel checks are held. */
declare function argumentsSchema<C extends ChannelName, S extends z.ZodType<readonly unknown[]>>(
  channel: C,
  schema: S & (SchemaFits<C, S> extends true ? unknown : never),
): void;

export function driftingSchemas(): void {
  // @ts-expect-error a vehicle's id is a number, not a text
  argumentsSchema('get-vehicle-by-id', z.tuple([z.string()]));
  // @ts-expect-error the city the address look-up may be given is left out
  argumentsSchema('get-contact-by-address', z.tuple([z.string()]));
  argumentsSchema(
    'route-jobs:update',
    // @ts-expect-error a job's definition is named by its id
    z.tuple([z.looseObject({ id: z.number(), jobData: z.looseObject({ jobDefinitionId: z.string().nullish() }) })]),
  );
}

export function fittingSchemas(): void {
  argumentsSchema('get-vehicle-by-id', z.tuple([z.number().int().positive()]));
  argumentsSchema('get-contact-by-address', z.tuple([z.string(), z.string().nullish()]));
  argumentsSchema(
    'route-jobs:update',
    z.tuple([z.looseObject({ id: z.number(), jobData: z.looseObject({ jobDefinitionId: z.number().nullish() }) })]),
  );
  // A channel that takes any value and settles its form in the handler.
  argumentsSchema('open-external', z.tuple([z.unknown()]));
}
