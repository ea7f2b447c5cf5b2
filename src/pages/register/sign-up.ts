/** The registration fields; undefined while the user has never typed into one. */
export interface RegisterFields {
  first_name?: string;
  last_name?: string;
  email_address?: string;
  password?: string;
  con_password?: string;
}

export const CHECK_PASSWORD = 'Check password!!';

/** Exact comparison as texts: letter case and every character count; an untouched field is empty. */
export function passwordsMatch(fields: RegisterFields): boolean {
  return (fields.password ?? '') === (fields.con_password ?? '');
}

/** The registration body: members in this order, a field never typed into left out. */
export function registrationBody(fields: RegisterFields): Record<string, string> {
  const body: Record<string, string> = {};
  if (fields.email_address !== undefined) body.email = fields.email_address;
  if (fields.first_name !== undefined) body.first_name = fields.first_name;
  if (fields.last_name !== undefined) body.last_name = fields.last_name;
  if (fields.password !== undefined) body.password = fields.password;
  return body;
}
