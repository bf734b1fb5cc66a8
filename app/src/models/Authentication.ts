/** Placeholder until the record is written with its conversion rules. */
export interface Authentication {
  authcode: string | undefined;
  email: string | undefined;
  user: { userId: number };
}
