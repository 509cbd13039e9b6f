// PostgreSQL parses and plans every statement it is sent afresh; a hall page or a sign-up is a few
// statements that differ only in their values, and planning them cost about as much as running
// them. A statement sent often enough gets a name, so each connection prepares it once and then
// runs its kept plan. Client filters make statement texts unbounded, so only the hot ones are named
// and their number is capped: every connection may end up holding each named statement.

/** Runs of one text before it is named. */
const HOT_AFTER = 20;
/** Most texts named per process. */
const MAX_NAMED = 200;
/** Most texts tallied before the tally starts over. */
const MAX_TALLIED = 10_000;

export class HotStatements {
  private readonly tally = new Map<string, number>();
  private readonly named = new Map<string, string>();

  constructor(
    private readonly hotAfter = HOT_AFTER,
    private readonly maxNamed = MAX_NAMED,
  ) {}

  /** The name `sql` runs under, or undefined while it is not (or may no longer become) a hot one. */
  nameOf(sql: string): string | undefined {
    const name = this.named.get(sql);
    if (name !== undefined || this.named.size >= this.maxNamed) return name;
    const runs = (this.tally.get(sql) ?? 0) + 1;
    if (runs < this.hotAfter) {
      if (this.tally.size >= MAX_TALLIED) this.tally.clear();
      this.tally.set(sql, runs);
      return undefined;
    }
    this.tally.delete(sql);
    const named = `veltro_${this.named.size}`;
    this.named.set(sql, named);
    return named;
  }
}
