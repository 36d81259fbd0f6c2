/*
 * Maps address book rows to the `contact` table and gives them the `ContactRow` shape that the
 * rest of the program works with. It has no methods: TypeORM fills the fields on load and writes
 * them on save. Only `name` and `address` must be given.
 */
import type { ContactRow } from '../../../platform/index.js';
import { Column, Entity, PrimaryGeneratedColumn, Unique } from 'typeorm';

/** One entry of the address book; (name, address) is unique, compared exactly. */
@Entity('contact')
@Unique(['name', 'address'])
export class ContactEntity implements ContactRow {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id: number;

  @Column({ type: 'varchar' })
  name: string;

  @Column({ type: 'varchar', nullable: true })
  nickName: string | null;

  @Column({ type: 'varchar' })
  address: string;

  /**
   * Null together with `lng` when nothing was stored; the column itself does not force the two to
   * be set as a pair.
   */
  @Column({ type: 'double precision', nullable: true })
  lat: number | null;

  @Column({ type: 'double precision', nullable: true })
  lng: number | null;

  @Column({ type: 'varchar', nullable: true })
  email: string | null;

  @Column({ type: 'varchar', nullable: true })
  phone: string | null;

  @Column({ type: 'varchar', nullable: true })
  city: string | null;

  @Column({ type: 'varchar', nullable: true })
  notes: string | null;

  /** Captured automatically from a job's stop. */
  @Column({ type: 'boolean', nullable: true, default: false })
  auto: boolean | null;

  @Column({ type: 'varchar', nullable: true })
  state: string | null;

  @Column({ type: 'varchar', nullable: true })
  postalCode: string | null;
}
