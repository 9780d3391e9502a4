// What a hot read made of a row, kept under the revision the database keeps for that row (raised by
// triggers on every change): good for as long as the revision read again is the same. Ids are never
// reused, so a revision never comes back with other content.

export class RevisionCache<Value> {
  private readonly kept = new Map<string, { rev: number; value: Value }>();

  /** Past `limit` keys, the one kept longest is dropped. */
  constructor(private readonly limit: number) {}

  get(key: string, rev: number): Value | undefined {
    const last = this.kept.get(key);
    return last !== undefined && last.rev === rev ? last.value : undefined;
  }

  set(key: string, rev: number, value: Value): void {
    this.kept.delete(key);
    if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(key, { rev, value });
  }
}
