import type { PreparedStatement, StatementResult } from './statement.ts';

/** A transaction held open by a driver until it is committed or rolled back. */
export interface DriverTransaction {
  run(statement: PreparedStatement): Promise<StatementResult>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/** One database behind the connector: the embedded one or a server. */
export interface Driver {
  /** Runs one statement outside every transaction. */
  run(statement: PreparedStatement): Promise<StatementResult>;
  begin(): Promise<DriverTransaction>;
  /** Completes when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface DriverTimeouts {
  /** Longest wait for, and run of, one statement. */
  statementMs: number;
}
