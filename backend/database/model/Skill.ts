/** One skill that a stop needs or a vehicle has. */
export class Skill {
  name: string;

  static fromJSON(data: Partial<Skill>): Skill {
    return Object.assign(new Skill(), data);
  }
}
