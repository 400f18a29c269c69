/** Answers whether `userId` belongs to the room `roomId` (a conversation, say). */
export type RoomMembership = (userId: string, roomId: string) => boolean | Promise<boolean>;

/**
 * Who may join which live room. Everyone may join their own room (their user id); other kinds
 * of rooms are opened by adding a membership check for them.
 */
export class Rooms {
  private readonly memberships: RoomMembership[] = [];

  addMembership(check: RoomMembership): void {
    this.memberships.push(check);
  }

  async canJoin(userId: string, roomId: string): Promise<boolean> {
    if (roomId === userId) return true;
    for (const check of this.memberships) {
      if (await check(userId, roomId)) return true;
    }
    return false;
  }
}
