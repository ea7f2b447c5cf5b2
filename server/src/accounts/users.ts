import type { Database } from 'better-sqlite3';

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
  return { id: user.id, email: user.email, first_name: user.first_name, last_name: user.last_name };
}

export function createUserRepository(db: Database): UserRepository {
  const insert = db.prepare(
    `INSERT INTO users (email, first_name, last_name, password_hash, created_at)
     VALUES (@email, @first_name, @last_name, @password_hash, @created_at)
     RETURNING id, email, first_name, last_name`,
  );
  const byEmail = db.prepare('SELECT id, email, first_name, last_name, password_hash FROM users WHERE email = ?');

  return {
    async create(user) {
      try {
        return insert.get({ ...user, created_at: new Date().toISOString() }) as PublicUser;
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateEmailError();
        throw err;
      }
    },
    async findByEmail(email) {
      return byEmail.get(email) as StoredUser | undefined;
    },
  };
}
