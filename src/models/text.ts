/** One row of table TextHistory, as read. */
export class ImageText {
  constructor(
    readonly id: number,
    readonly text: string,
    readonly title: string,
  ) {}
}
