/** One skill that a stop needs or a vehicle has. */
export class Skill {
  name: string;
}
