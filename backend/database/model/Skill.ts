import type { SkillRecord } from '../../platform/index.js';
import { copyKnownFields } from './knownFields.js';

/** One skill that a stop needs or a vehicle has. */
export class Skill implements SkillRecord {
  name: string;

  static fromJSON(data: unknown): Skill {
    return copyKnownFields(new Skill(), data, ['name']);
  }
}
