/** One break of a vehicle shift. */
export class VehicleBreakModel {
  id?: number;
  serviceWindowStart: string;
  serviceWindowEnd: string;
  duration: number;
  breakAddress: string;
  lat: string;
  lng: string;
}
