// Idempotency keys of uploads under way: held in memory, so a restart frees them. The answers of finished
// ones are in the database (store.ts), replayed for the same key and file.
export class UploadKeys {
  private readonly underWay = new Set<string>();

  /** False when the driver's key is already under way. */
  begin(driverId: string, key: string): boolean {
    const id = `${driverId}\n${key}`;
    if (this.underWay.has(id)) return false;
    this.underWay.add(id);
    return true;
  }

  end(driverId: string, key: string): void {
    this.underWay.delete(`${driverId}\n${key}`);
  }
}
