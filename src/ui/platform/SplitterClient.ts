import type { SqlDialect } from '../../core/sql/splitter';
import { statementPositions, type StatementPosition } from '../../core/sql/StatementPosition';
import { channel } from './channel';

/** The part of the channel client the analyzer needs. */
export interface SplitCaller {
  call(channel: 'com.brenlow.sql_vostrel', method: 'split_sql', text: string, dialect?: SqlDialect): Promise<unknown>;
}

/** Statement analysis by the host's splitter. Holds no state; make one per use if you like. */
export class SplitterClient {
  constructor(private readonly caller: SplitCaller = channel) {}

  /** The statements of `sql` in script order. A failing call fails; nothing is caught. */
  async splitStatements(sql: string, dialect?: SqlDialect): Promise<string[]> {
    const reply = await this.caller.call('com.brenlow.sql_vostrel', 'split_sql', sql, dialect);
    if (reply === null || reply === undefined) return [];
    if (!Array.isArray(reply)) throw new TypeError('The statement splitter did not reply with a list.');
    for (const item of reply) {
      if (typeof item !== 'string')
        throw new TypeError('The statement splitter replied with a statement that is not text.');
    }
    return reply as string[];
  }

  /** Where each statement stands in `sql` (UTF-16 offsets), found by searching forward. */
  async statementPositionsAsync(sql: string, dialect?: SqlDialect): Promise<StatementPosition[]> {
    return statementPositions(sql, await this.splitStatements(sql, dialect));
  }
}
