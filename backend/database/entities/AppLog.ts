import { Column, Entity, PrimaryGeneratedColumn } from 'typeorm';

/** A stored log file. Part of the schema; the application log itself is a file. */
@Entity('app_log')
export class AppLogFile {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id: number;

  @Column({ type: 'varchar' })
  fileName: string;

  @Column({ type: 'blob' })
  fileContent: Buffer;
}
