/** A request refused for a reason the person can act on; the reply carries `statusCode` and `message`. */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
