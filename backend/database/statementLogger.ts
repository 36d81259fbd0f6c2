/**
 * The data layer's statement lines on standard output. Every statement is written; its
 * parameters (customers' names, addresses, phone numbers) only when the run keeps them:
 * the development run does, a packaged run, whose standard output is the desktop
 * session's log, does not.
 */
import { AdvancedConsoleLogger, type QueryRunner } from 'typeorm';

export class StatementLogger extends AdvancedConsoleLogger {
  constructor(private readonly withParameters: boolean) {
    super(true);
  }

  override logQuery(query: string, parameters?: unknown[], queryRunner?: QueryRunner): void {
    super.logQuery(query, this.withParameters ? parameters : undefined, queryRunner);
  }

  override logQueryError(error: string, query: string, parameters?: unknown[], queryRunner?: QueryRunner): void {
    super.logQueryError(error, query, this.withParameters ? parameters : undefined, queryRunner);
  }

  override logQuerySlow(time: number, query: string, parameters?: unknown[], queryRunner?: QueryRunner): void {
    super.logQuerySlow(time, query, this.withParameters ? parameters : undefined, queryRunner);
  }
}
