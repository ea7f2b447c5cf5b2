/** The accounts table of the server's own SQLite file. */
import type { Database } from 'better-sqlite3';
import { DuplicateEmailError, type PublicUser, type StoredUser, type UserRepository } from '../../accounts/users.ts';

export function createUserRepository(db: Database): UserRepository {
  // RETURNING leaves out the password hash, so the row handed back by create never carries it.
  const insert = db.prepare(
    `INSERT INTO users (email, first_name, last_name, password_hash, created_at)
     VALUES (@email, @first_name, @last_name, @password_hash, @created_at)
     RETURNING id, email, first_name, last_name`,
  );
  const byEmail = db.prepare('SELECT id, email, first_name, last_name, password_hash FROM users WHERE email = ?');

  return {
    async create(user) {
      try {
        // The spread supplies the statement's named parameters, so user must carry its keys in the
        // column spelling; get both runs the insert and reads the returned row.
        return insert.get({ ...user, created_at: new Date().toISOString() }) as PublicUser;
      } catch (err) {
        // The table's own constraint finds duplicates, with no lookup beforehand; every other
        // failure passes through unchanged.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateEmailError();
        throw err;
      }
    },
    async findByEmail(email) {
      return byEmail.get(email) as StoredUser | undefined;
    },
  };
}
