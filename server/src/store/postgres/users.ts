/*
 * Stores and looks up accounts in PostgreSQL, leaving the database to refuse duplicates at the
 * insert itself, so two simultaneous registrations need no lookup beforehand.
 */
import type pg from 'pg';
import { DuplicateEmailError, type PublicUser, type StoredUser, type UserRepository } from '../../accounts/users.ts';

const UNIQUE_VIOLATION = '23505';

export function createPgUsers(pool: pg.Pool): UserRepository {
  return {
    async create(user) {
      try {
        const { rows } = await pool.query<PublicUser>({
          name: 'users-create',
          text: `INSERT INTO users (email, first_name, last_name, password_hash) VALUES ($1, $2, $3, $4)
                 RETURNING id, email, first_name, last_name`,
          values: [user.email, user.first_name, user.last_name, user.password_hash],
        });
        return rows[0]!;
      } catch (err) {
        // Whichever unique constraint the insert breaks is reported as a duplicate email; other
        // errors pass through unchanged.
        if ((err as { code?: string }).code === UNIQUE_VIOLATION) throw new DuplicateEmailError();
        throw err;
      }
    },
    async findByEmail(email) {
      const { rows } = await pool.query<StoredUser>({
        name: 'users-by-email',
        text: 'SELECT id, email, first_name, last_name, password_hash FROM users WHERE lower(email) = lower($1)',
        values: [email],
      });
      return rows[0];
    },
  };
}
