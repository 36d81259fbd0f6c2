/** One capacity of a vehicle: what it counts and how many it can carry. */
export class VehicleCapacityModel {
  id?: number;
  name: string | null;
  count: number | string | null;
}
