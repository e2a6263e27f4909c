/** One row of table Picture: a stored picture as Base64 text under a random id. */
export class Picture {
  constructor(
    readonly id: number,
    readonly picture: string,
  ) {}

  toMap(): { id: number; picture: string } {
    return { id: this.id, picture: this.picture };
  }
}
