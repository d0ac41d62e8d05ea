import type { Store, Values } from './db.ts';
import type { Row } from './records.ts';
import { Refusal, refusalMessages } from './refusal.ts';
import { project } from './schema.ts';

/**
 * How many projects each user has made, kept in the database beside them so that it holds across
 * restarts. It counts projects made with a blank `user_id` too, which no column ties to their
 * maker; a user with no count yet starts from the projects that name them.
 */
export class ProjectQuota {
  private readonly read;
  private readonly write;

  constructor(
    private readonly store: Store,
    /** Projects one user may make in all; 0: no cap. */
    private readonly cap: number,
  ) {
    this.read = store.db.prepare('SELECT value FROM meta WHERE key = ?');
    this.write = store.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  }

  private made(userId: string): number {
    const row = this.read.all(`projects made:${userId}`)[0] as { value: string } | undefined;
    if (row) return Number(row.value);
    return this.store.list(project, { column: 'user_id', value: userId }, 0, 0, true).total;
  }

  private refuse(): never {
    throw new Refusal(400, 'project_cap', refusalMessages.projectCap, { limit: this.cap });
  }

  /** Refuses a create by a user who has made as many projects as the cap allows. */
  check(userId: string): void {
    if (this.cap > 0 && this.made(userId) >= this.cap) this.refuse();
  }

  /** Checks the cap again, stores the project and counts it, all in one transaction. */
  insert(userId: string, values: Values): Row {
    if (this.cap <= 0) return this.store.insert(project, values);
    return this.store.db.transaction(() => {
      const made = this.made(userId);
      if (made >= this.cap) this.refuse();
      const row = this.store.insert(project, values);
      this.write.run(`projects made:${userId}`, String(made + 1));
      return row;
    })();
  }
}
