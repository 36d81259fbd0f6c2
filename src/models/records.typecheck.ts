/**
 * Compile-time checks of how the page's records meet the channels, run by the type check
 * (`tsc`), not by the test runner: every line under `@ts-expect-error` must fail to compile, so
 * a record that drifts from its channel's, a wrong argument or a wrong use of a reply is
 * refused, and the fitting calls beside them must compile. Nothing here is ever called.
 */
import type { AppBridge } from '../appBridge.js';
import type { ContactModel } from './ContactModel.js';
import { JobModel } from './JobModel.js';
import { VehicleLimitModel } from './small.js';
import type { TaskModel } from './TaskModel.js';
import { VehicleModel } from './VehicleModel.js';
import type { VehicleShiftModel } from './VehicleShiftModel.js';

declare const job: JobModel;
declare const task: TaskModel;
declare const contact: ContactModel;
declare const vehicle: VehicleModel;
declare const shift: VehicleShiftModel;

export async function refusedCalls(bridge: AppBridge): Promise<void> {
  // @ts-expect-error the channel takes the job, not its id
  await bridge.routeJobs.create(job.id, '2026-01-05');
  // @ts-expect-error the job's id goes first
  await bridge.routeJobs.update(job, job.id ?? 0);
  // @ts-expect-error the address book keeps a map point as numbers, not as the text a form holds
  await bridge.createContact({ ...contact, lat: '60.17' });
  // @ts-expect-error a job names its route date by its key (text), not by a date value
  await bridge.jobDefinitions.create({ ...JobModel.toInput(job), routeDate: new Date() });
  // @ts-expect-error the route date's jobs are no list of vehicles
  const vehicles: { shifts: unknown[] }[] = await bridge.routeJobs.getForDate('2026-01-05');
  // @ts-expect-error a saved job may be refused (null)
  const saved: JobModel = await bridge.routeJobs.create(job, '2026-01-05');
  // @ts-expect-error a job's id is a number
  const name: string | undefined = (await bridge.routeJobs.getForDate('2026-01-05'))[0]?.id;
  // @ts-expect-error a stop's map point is a number
  task.lat = '60.17';
  void [vehicles, saved, name];
}

export async function refusedVehicleCalls(bridge: AppBridge): Promise<void> {
  // @ts-expect-error the vehicle's id goes first
  await bridge.updateVehicle(vehicle, vehicle.id ?? 0);
  // @ts-expect-error a shift keeps its map point as numbers (or none), not as the text a form holds
  await bridge.createVehicle({ ...VehicleModel.toInput(vehicle), shifts: [{ shiftStartLat: '60.17' }] });
  // @ts-expect-error a vehicle's limits are numbers
  VehicleLimitModel.fromJSON({ maxDistance: '999' });
  // @ts-expect-error a shift's map point is a number
  shift.shiftEndLng = '24.94';
  // @ts-expect-error the last known position is stored as text
  vehicle.lastKnownLat = 60.17;
  // @ts-expect-error an update of a vehicle that is gone answers null
  const updated: { id: number } = await bridge.updateVehicle(vehicle.id ?? 0, vehicle);
  // @ts-expect-error the fleet's records carry their skills as a list, not the stored row's text
  const skills: string | null = (await bridge.getAllVehicles())[0]?.skills ?? null;
  void [updated, skills];
}

export async function acceptedVehicleCalls(bridge: AppBridge): Promise<void> {
  const fleet: VehicleModel[] = VehicleModel.fromJSONArray(await bridge.getAllVehicles());
  await bridge.createVehicle(vehicle);
  await bridge.createVehicle({ name: 'Van 2', shifts: [{ shiftStartLat: null, shiftStartLng: null }] });
  const updated = await bridge.updateVehicle(vehicle.id ?? 0, VehicleModel.toInput(vehicle));
  shift.shiftStartLat = null;
  void [fleet, updated?.id];
}

export async function acceptedCalls(bridge: AppBridge): Promise<void> {
  const jobs: JobModel[] = await bridge.routeJobs.getForDate('2026-01-05');
  const saved = await bridge.routeJobs.create(JobModel.toInput(job), '2026-01-05');
  const again: JobModel | null = await bridge.routeJobs.update(job.id ?? 0, job);
  await bridge.jobDefinitions.create(JobModel.fromJSON({ name: 'Bakery', pickups: [task] }));
  await bridge.createContact(contact);
  const stored: ContactModel[] = await bridge.getAllContacts();
  void [jobs, saved, again, stored];
}
