/** An account as the services show it: never with its hash. */
export interface PublicUser {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
}

export interface StoredUser extends PublicUser {
  password_hash: string;
}

export interface NewUser {
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
}

export class DuplicateEmailError extends Error {
  constructor() {
    super('email is already registered');
    this.name = 'DuplicateEmailError';
  }
}

export interface UserRepository {
  /** Throws DuplicateEmailError when the address is taken. */
  create(user: NewUser): Promise<PublicUser>;
  findByEmail(email: string): Promise<StoredUser | undefined>;
}

export function publicUser(user: StoredUser): PublicUser {
  // Copies field by field, because a spread would carry password_hash along.
  return { id: user.id, email: user.email, first_name: user.first_name, last_name: user.last_name };
}
