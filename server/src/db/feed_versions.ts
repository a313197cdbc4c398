/**
 * Change counters behind the guardians' alert feed cache. Every write that can change what a
 * guardian's feed shows bumps the counter of the owner concerned, or the relations counter when
 * who-follows-whom changes; a cached feed is reused only while none of its counters moved.
 */
export class FeedVersions {
  private _relations = 0;
  private readonly _owners = new Map<number, number>();

  /**
   * @param _defer runs a bump once the write behind it has committed: a list built between the
   *   write and its commit reads the old rows, and must not be taken as current afterwards
   * @param _announce tells the other processes of the server what changed
   */
  constructor(
    private readonly _defer: (bump: () => void) => void = (bump) => bump(),
    private readonly _announce: (owners: number[], relations: boolean) => void = () => {},
  ) {}

  ownerChanged(ownerId: number): void {
    this._defer(() => {
      this._bumpOwner(ownerId);
      this._announce([ownerId], false);
    });
  }

  relationsChanged(): void {
    this._defer(() => {
      this._relations += 1;
      this._announce([], true);
    });
  }

  /**
   * Outdates this process's lists of the owner and tells nobody: a point reached this process,
   * and a list being built while it was stored may lack it.
   */
  ownerChangedHere(ownerId: number): void {
    this._defer(() => this._bumpOwner(ownerId));
  }

  /** What another process announced; told to nobody else. */
  changedElsewhere(ownerIds: readonly number[], relations: boolean): void {
    for (const ownerId of ownerIds) this._bumpOwner(ownerId);
    if (relations) this._relations += 1;
  }

  private _bumpOwner(ownerId: number): void {
    this._owners.set(ownerId, (this._owners.get(ownerId) ?? 0) + 1);
  }

  relations(): number {
    return this._relations;
  }

  owner(ownerId: number): number {
    return this._owners.get(ownerId) ?? 0;
  }
}
