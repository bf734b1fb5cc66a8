/** A request the service turns down, with the Italian text the app shows. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly kind: 'invalid' | 'not-found' = 'invalid',
  ) {
    super(message);
  }
}
