/**
 * Change counters behind the guardians' alert feed cache. Every write that can change what a
 * guardian's feed shows bumps the counter of the owner concerned, or the relations counter when
 * who-follows-whom changes; a cached feed is reused only while none of its counters moved.
 */
export class FeedVersions {
  private _relations = 0;
  private readonly _owners = new Map<number, number>();

  ownerChanged(ownerId: number): void {
    this._owners.set(ownerId, (this._owners.get(ownerId) ?? 0) + 1);
  }

  relationsChanged(): void {
    this._relations += 1;
  }

  relations(): number {
    return this._relations;
  }

  owner(ownerId: number): number {
    return this._owners.get(ownerId) ?? 0;
  }
}
