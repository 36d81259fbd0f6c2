import type { SkillRecord } from '../../platform/index.js';

/** One skill that a stop needs or a vehicle has. */
export class Skill implements SkillRecord {
  name: string;

  static fromJSON(data: Partial<Skill>): Skill {
    return Object.assign(new Skill(), data);
  }
}
