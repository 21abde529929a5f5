// How the modules of the side tables reach the connection: once every change of the side tables is
// made, and for writing only when the file is not of a newer build.
import type { SqlConnection } from '../platform/sqlite/sqlite_driver';

export interface SideTableAccess {
  /** The connection for reading the side tables. */
  toRead(): Promise<SqlConnection>;
  /** The connection for writing them; fails plainly for a file of a newer build. */
  toWrite(): Promise<SqlConnection>;
}
