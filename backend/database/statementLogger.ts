/**
 * The data layer's statement lines on standard output. Every statement is written; its
 * parameters (customers' names, addresses, phone numbers) only when the run keeps them:
 * the development run does, a packaged run, whose standard output is the desktop
 * session's log, does not.
 *
 * The lines go through a buffered writer (`statementOutput`), not a write each: a large
 * import runs thousands of statements, and a synchronous write per line would cost it more
 * than the statements themselves. The buffer is handed at least every 100 ms to a thread that
 * writes it, and written in full when the process ends.
 */
import { AbstractLogger, type LogLevel, type LogMessage, type QueryRunner } from 'typeorm';
import { LineWriter, backgroundOutputSink } from '../utils/lineWriter.js';

/** The one writer of statement lines of this process. */
export const statementOutput = new LineWriter(backgroundOutputSink(1));

export class StatementLogger extends AbstractLogger {
  /** `logging` false leaves out the statements (the data layer still tells of migrations and slow statements). */
  constructor(
    private readonly withParameters: boolean,
    logging = true,
  ) {
    super(logging);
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

  protected override writeLog(level: LogLevel, logMessage: LogMessage | LogMessage[], queryRunner?: QueryRunner): void {
    statementOutput.flushAtExit();
    // Plain text: colouring a statement costs more than running it.
    for (const message of this.prepareLogMessages(logMessage, { highlightSql: false }, queryRunner)) {
      const text = String(message.message);
      statementOutput.write(message.prefix ? `${message.prefix} ${text}` : text);
    }
  }
}
